// XML answers read into nested maps, in the element form (fields as child elements) or the
// attribute form (fields as attributes, under `attributePrefix` + name).
import { isJsonMap, type JsonMap } from "../utils/fields";
import { readXml, type XmlForm } from "./xml-reader";
import { isSpaceCode } from "../../../../utils/word-list";

export { attributePrefix } from "./xml-reader";

/**
 * Some servers escape quotes and slashes in their XML with backslashes, and pretty-print it; both
 * are dropped before parsing: backslashes out, trimmed, the line break after a ">" out, and the
 * blanks between a ">" and the next "<".
 */
export function cleanXml(text: string): string {
  return dropLayout((text.includes("\\") ? text.replaceAll("\\", "") : text).trim());
}

/**
 * After each ">": a line break goes, and so do all blanks when only blanks (line breaks
 * included) stand between it and the next "<". One pass that visits only the ">".
 */
function dropLayout(text: string): string {
  let out = "";
  let from = 0;
  let gt = text.indexOf(">");
  while (gt >= 0) {
    const after = gt + 1;
    const c = text.charCodeAt(after);
    const lineEnd = c === 10 ? after + 1 : c === 13 && text.charCodeAt(after + 1) === 10 ? after + 2 : after;
    let blanks = lineEnd;
    while (isSpaceCode(text.charCodeAt(blanks))) blanks++;
    const cut = blanks > after && text.charCodeAt(blanks) === 60 ? blanks : lineEnd;
    if (cut > after) {
      out += text.slice(from, after);
      from = cut;
    }
    gt = text.indexOf(">", cut);
  }
  return from === 0 ? text : out + text.slice(from);
}

export class XmlParseError extends Error {
  constructor(options?: ErrorOptions) {
    super("parse error - invalid XML", options);
    this.name = "XmlParseError";
  }
}

/**
 * The root element's map of a cleaned-up XML answer; fails on text that is not well-formed XML.
 * `attributes` limits the attributes kept in the attribute form.
 */
export function xmlRoot(text: string, form: XmlForm, attributes?: ReadonlySet<string>): JsonMap {
  let document: JsonMap;
  try {
    document = readXml(cleanXml(text), form, attributes);
  } catch (error) {
    throw new XmlParseError({ cause: error });
  }
  let root: unknown;
  for (const name in document) {
    root = document[name];
    break;
  }
  return isJsonMap(root) ? root : {};
}

/** The children of one name: a single map is one child, a list holds several. */
export function childrenOf(root: JsonMap, name: string): unknown[] | undefined {
  const value = root[name];
  if (Array.isArray(value)) return value;
  if (isJsonMap(value)) return [value];
  return undefined;
}
