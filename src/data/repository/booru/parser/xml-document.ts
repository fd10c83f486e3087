// XML answers read into nested maps, in the element form (fields as child elements) or the
// attribute form (fields as attributes, under `attributePrefix` + name).
import { isJsonMap, type JsonMap } from "../utils/fields";
import { readXml, type XmlForm } from "./xml-reader";

export { attributePrefix } from "./xml-reader";

// After a ">": a line break, then any blanks up to the next "<"; or a line break alone; or blanks
// up to the next "<". One pass drops what removing the line breaks after ">" and then the blanks
// between ">" and "<" would.
const layout = />(?:\r?\n\s*(?=<)|\r?\n|\s+(?=<))/g;

/**
 * Some servers escape quotes and slashes in their XML with backslashes, and pretty-print it; both
 * are dropped before parsing.
 */
export function cleanXml(text: string): string {
  return (text.includes("\\") ? text.replaceAll("\\", "") : text).trim().replace(layout, ">");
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
