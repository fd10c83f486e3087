// What a server's query template holds besides its placeholders.

function toWellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD");
}

/** Percent-encodes as a URI component; a lone surrogate is sent as U+FFFD instead of failing. */
export function encodeComponent(text: string): string {
  return encodeURIComponent(toWellFormed(text));
}

// A "%" that starts no escape of the template itself, like the wildcards of
// "name_pattern=%{tag-part}%", is a literal the server must receive as one: sent bare, the "%ca"
// of a filled-in "cat" would read as one byte.
const strayPercent = /%(?![0-9A-Fa-f]{2})/g;

/** The template with each stray "%" written as "%25"; escapes it already holds stay. */
export function escapeStrayPercent(template: string): string {
  return template.includes("%") ? template.replace(strayPercent, "%25") : template;
}

/** What fills the credential placeholders; "" stands for "not set". */
export interface Credentials {
  readonly login: string;
  readonly apiKey: string;
}

const credentialPlaceholder = /\{(login|user-id|api-key)\}/g;

function credentialOf(name: string, credentials: Credentials): string {
  return name === "api-key" ? credentials.apiKey : credentials.login;
}

/**
 * Fills "{login}", "{user-id}" and "{api-key}". A query parameter that carries a credential that
 * is not set is left out, so a server without keys sends what it sent before keys existed.
 */
export function fillCredentials(template: string, credentials: Credentials): string {
  if (!template.includes("{")) return template;
  const fill = (part: string) =>
    part.replace(credentialPlaceholder, (_, name: string) => encodeComponent(credentialOf(name, credentials)));
  const carriesMissing = (part: string) =>
    [...part.matchAll(credentialPlaceholder)].some(([, name]) => credentialOf(name, credentials) === "");
  const hashAt = template.indexOf("#");
  const hash = hashAt < 0 ? "" : template.slice(hashAt);
  const beforeHash = hashAt < 0 ? template : template.slice(0, hashAt);
  const queryAt = beforeHash.indexOf("?");
  if (queryAt < 0) return fill(beforeHash) + hash;
  const parts = beforeHash.slice(queryAt + 1).split("&").filter((part) => !carriesMissing(part));
  const query = parts.length === 0 ? "" : "?" + parts.map(fill).join("&");
  return fill(beforeHash.slice(0, queryAt)) + query + hash;
}
