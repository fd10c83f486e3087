// XML answers read into nested maps, in the element form (fields as child elements) or the
// attribute form (fields as attributes, under `attributePrefix` + name).
import { XMLParser, XMLValidator } from "fast-xml-parser";
import { isJsonMap, type JsonMap } from "../utils/fields";

/** Marks attributes apart from child elements of the same name. */
export const attributePrefix = "@_";

const common = {
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
} as const;

const elementForm = new XMLParser({ ...common, ignoreAttributes: true });
const attributeForm = new XMLParser({ ...common, ignoreAttributes: false, attributeNamePrefix: attributePrefix, textNodeName: "$t" });

/**
 * Some servers escape quotes and slashes in their XML with backslashes, and pretty-print it; both
 * are dropped before parsing.
 */
export function cleanXml(text: string): string {
  return text.replaceAll("\\", "").trim().replace(/>\r?\n/g, ">").replace(/>\s+</g, "><");
}

export class XmlParseError extends Error {
  constructor(options?: ErrorOptions) {
    super("parse error - invalid XML", options);
    this.name = "XmlParseError";
  }
}

/** The root element's map of a cleaned-up XML answer; fails on text that is not well-formed XML. */
export function xmlRoot(text: string, form: "element" | "attribute"): JsonMap {
  const xml = cleanXml(text);
  let document: unknown;
  try {
    if (XMLValidator.validate(xml) !== true) throw new XmlParseError();
    document = (form === "element" ? elementForm : attributeForm).parse(xml);
  } catch (error) {
    throw error instanceof XmlParseError ? error : new XmlParseError({ cause: error });
  }
  const root = isJsonMap(document) ? Object.values(document)[0] : undefined;
  return isJsonMap(root) ? root : {};
}

/** The children of one name: a single map is one child, a list holds several. */
export function childrenOf(root: JsonMap, name: string): unknown[] | undefined {
  const value = root[name];
  if (Array.isArray(value)) return value;
  if (isJsonMap(value)) return [value];
  return undefined;
}
