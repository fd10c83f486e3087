// The checks and small derivations of the server screens, apart from the views.
import type { Server } from "../../../data/repository/server/entity/server";
import type { ParserKind } from "../../../domain/repository/server-repo";
import type { ParserInfo } from "../../../domain/repository/server-scanner";

/** A scheme, something, a dot, something: anywhere in the text. */
const addressPattern = /https?:\/\/.+\..+/;

export function isValidAddress(text: string): boolean {
  return addressPattern.test(text);
}

/** A search template names the tags, a page or an offset, and a page size. */
export function hasProperServerQuery(template: string | null | undefined): boolean {
  if (template === null || template === undefined) return false;
  return template.includes("{tags}") && /\{(page-id|post-offset)\}/.test(template) && template.includes("{post-limit}");
}

/** Whether another server of the list already has this id. */
export function isDuplicateId(servers: readonly Server[], id: string): boolean {
  return servers.some((server) => server.id === id);
}

/** The parsers offered for one kind of answer, in registry order. */
export function parsersFor(parsers: readonly ParserInfo[], type: ParserKind): ParserInfo[] {
  return parsers.filter((parser) => parser.types.includes(type));
}

/** A parser id as the editor shows it: the name, and the format as a badge; "" is automatic. */
export function parserLabelOf(id: string): { name: string; format: string } | null {
  if (id === "") return null;
  const dot = id.lastIndexOf(".");
  return dot < 0 ? { name: id, format: "" } : { name: id.slice(0, dot), format: id.slice(dot + 1).toUpperCase() };
}

/** The list the preset page shows: the presets, then the user's servers that equal none of them. */
export function presetChoices(presets: ReadonlyMap<string, Server>, servers: readonly Server[]): Server[] {
  const shipped = [...presets.values()];
  return [...shipped, ...servers.filter((server) => !shipped.some((preset) => preset.equals(server)))];
}

const credentialParameters: Partial<Record<CredentialFamily, string>> = {
  gelbooru: "api_key={api-key}&user_id={user-id}",
  danbooru: "login={login}&api_key={api-key}",
  e621: "login={login}&api_key={api-key}",
  booruOnRails: "key={api-key}",
};

const anyCredential = /\{(login|user-id|api-key)\}/;

/**
 * A server saved with a key whose templates were written before keys existed (a preset stored by
 * an older build) would never send it: its family's parameters are added to both templates.
 */
export function withCredentialParameters(server: Server): Server {
  const parameters = credentialParameters[credentialFamilyOf(server)];
  if (parameters === undefined || (server.login === "" && server.apiKey === "")) return server;
  const add = (template: string) =>
    template === "" || anyCredential.test(template) ? template : `${template}${template.includes("?") ? "&" : "?"}${parameters}`;
  return server.copyWith({ searchUrl: add(server.searchUrl), tagSuggestionUrl: add(server.tagSuggestionUrl) });
}

export type CredentialFamily = "gelbooru" | "danbooru" | "e621" | "booruOnRails" | "none" | "any";

/** Which account hint fits the server, judged by the parser that reads its pages. */
export function credentialFamilyOf(server: Server): CredentialFamily {
  const id = server.searchParserId;
  if (id === "") return "any";
  if (id.startsWith("Gelbooru") || id.startsWith("Safebooru")) return "gelbooru";
  if (id === "E621.json") return "e621";
  if (id === "Danbooru.json") return "danbooru";
  if (id === "BooruOnRails.json") return "booruOnRails";
  return "none";
}
