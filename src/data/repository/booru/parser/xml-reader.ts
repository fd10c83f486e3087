// A one-pass reader of XML answers into nested maps. It checks what makes a text well-formed
// enough to read (names, nesting, attribute syntax, references in text, one root) while it
// builds the maps, so no separate validation pass reads the text a second time. Attribute names
// and element names recur on every post: they are kept once and recognised in place, and a tag
// whose attributes follow the last one of its name is read by a single match.
import type { JsonMap } from "../utils/fields";
import { normalizeLineEnds, resolveReferences, XmlSyntaxError, xmlName } from "./xml-text";

export { XmlSyntaxError } from "./xml-text";

/** Fields as child elements (attributes ignored), or attributes and text beside the children. */
export type XmlForm = "element" | "attribute";

/** Marks attributes apart from child elements of the same name. */
export const attributePrefix = "@_";
/** Where the attribute form keeps an element's own text. */
export const attributeFormText = "$t";
const elementFormText = "#text";

// Deeper nesting than any answer has is taken as a broken or hostile text.
const maxDepth = 100;

const isBlank = (c: number) => c === 32 || c === 10 || c === 9 || c === 13;
// Where a name ends inside a tag.
const endsName = (c: number) => c === 32 || c === 10 || c === 9 || c === 13 || c === 62 || c === 47 || c === 61 || c !== c;

interface Frame {
  readonly name: string;
  map: JsonMap | undefined;
  text: string;
}

/** Sets a child's value; a name met again under the same parent gathers its values in a list. */
function addChild(map: JsonMap, name: string, value: unknown): void {
  const existing = map[name];
  if (existing === undefined || !Object.hasOwn(map, name)) {
    if (name === "__proto__") Object.defineProperty(map, name, { value, enumerable: true, writable: true, configurable: true });
    else map[name] = value;
  } else if (Array.isArray(existing)) {
    existing.push(value);
  } else {
    map[name] = [existing, value];
  }
}

/**
 * The attribute names of the last element of one name, in order, each once, with the keys under
 * which they are kept (undefined for one not kept). The next element of that name usually has
 * the same, which can then be recognised in place.
 */
interface AttributeShape {
  readonly names: readonly string[];
  readonly keys: readonly (string | undefined)[];
  /** Each name followed by "=", as it stands in the text when the guess is right. */
  readonly needles: readonly string[];
  /**
   * The whole run of attributes in the plainest form (blanks before each, `name="value"`, the
   * tag's end), capturing the kept values and the "/" of an empty element; none without names.
   */
  readonly pattern: RegExp | undefined;
}

// The patterns of the shapes met, by their source: answers of one server share them.
const patterns = new Map<string, RegExp>();
const patternsLimit = 256;
const regexSpecial = /[\\^$.*+?()[\]{}|/-]/g;

function patternOf(names: readonly string[], keys: readonly (string | undefined)[]): RegExp | undefined {
  if (names.length === 0) return undefined;
  let source = "";
  for (let k = 0; k < names.length; k++) {
    source += `[ \\t\\n\\r]+${names[k].replace(regexSpecial, "\\$&")}="${keys[k] === undefined ? '[^"]*' : '([^"]*)'}"`;
  }
  source += "[ \\t\\n\\r]*(/?)>";
  let pattern = patterns.get(source);
  if (pattern === undefined) {
    if (patterns.size >= patternsLimit) patterns.clear();
    pattern = new RegExp(source, "y");
    patterns.set(source, pattern);
  }
  return pattern;
}

// A wrong guess that looked right at both ends costs a search through the text; past this many
// in one answer, names are read without guessing, so no answer makes the reading quadratic.
const maxMisses = 16;

/**
 * Reads a well-formed XML text into the map of its root element (`{ [root name]: value }`).
 * An element's value is a map when it has children (or, in the attribute form, attributes),
 * otherwise its text, "" when it has none. The declaration, processing instructions, comments
 * and the document type add nothing; entities declared in the document type are not expanded.
 * `attributes`, when given, names the only attributes the attribute form keeps (every one is
 * still checked); the reading rules of a dialect look at no others.
 */
export function readXml(xml: string, form: XmlForm, attributes?: ReadonlySet<string>): JsonMap {
  return new Reader(xml, form === "attribute", attributes).read();
}

// Names already met, in any answer, by a hash of their characters: a repeated name costs no new
// string and no second check. Only valid names are kept, so answers can share them.
const slots = 1024;
const knownNames: (string | undefined)[] = new Array<string | undefined>(slots);

class Reader {
  private pos = 0;
  private readonly stack: Frame[] = [];
  private document: JsonMap | undefined;
  private readonly shapes = new Map<string, AttributeShape>();
  // The next "&" and "\r" at or after the reading position, found once for the whole text.
  private nextAmp = -1;
  private nextReturn = -1;
  private misses = 0;

  constructor(
    private readonly xml: string,
    private readonly attributeForm: boolean,
    private readonly kept: ReadonlySet<string> | undefined,
  ) {
    this.nextAmp = xml.indexOf("&");
    this.nextReturn = xml.indexOf("\r");
  }

  read(): JsonMap {
    const xml = this.xml;
    const n = xml.length;
    while (this.pos < n) {
      const lt = xml.indexOf("<", this.pos);
      const end = lt < 0 ? n : lt;
      if (end > this.pos) this.text(end);
      if (lt < 0) break;
      this.pos = lt;
      const c = xml.charCodeAt(lt + 1);
      if (c === 47) this.endTag();
      else if (c === 63) this.instruction();
      else if (c === 33) this.markup();
      else this.startTag();
    }
    if (this.stack.length > 0) throw new XmlSyntaxError(`unclosed element "${this.stack[this.stack.length - 1].name}"`, n);
    if (this.document === undefined) throw new XmlSyntaxError("no element", n);
    return this.document;
  }

  /** Text up to `end`: the content of the open element, or blanks outside the root. */
  private text(end: number): void {
    const start = this.pos;
    const frame = this.stack[this.stack.length - 1];
    if (frame === undefined) {
      for (let i = start; i < end; i++) {
        if (!isBlank(this.xml.charCodeAt(i))) throw new XmlSyntaxError("text outside the root element", i);
      }
      return;
    }
    frame.text += this.value(start, end, true);
    this.pos = end;
  }

  /** The characters between `start` and `end` with references resolved and line ends normalised. */
  private value(start: number, end: number, strict: boolean): string {
    let value = this.xml.slice(start, end);
    if (this.nextAmp >= 0 && this.nextAmp < start) this.nextAmp = this.xml.indexOf("&", start);
    if (this.nextAmp >= 0 && this.nextAmp < end) value = resolveReferences(value, strict, start);
    if (this.nextReturn >= 0 && this.nextReturn < start) this.nextReturn = this.xml.indexOf("\r", start);
    if (this.nextReturn >= 0 && this.nextReturn < end) value = normalizeLineEnds(value);
    return value;
  }

  /** The name starting at `start`, checked the first time it is met. */
  private name(start: number): string {
    const xml = this.xml;
    let i = start;
    let hash = 0;
    for (;;) {
      const c = xml.charCodeAt(i);
      if (endsName(c)) break;
      hash = (hash * 31 + c) | 0;
      i++;
    }
    const length = i - start;
    const slot = (hash ^ (hash >>> 10) ^ length) & (slots - 1);
    const known = knownNames[slot];
    if (known !== undefined && known.length === length && xml.startsWith(known, start)) return known;
    const name = xml.slice(start, i);
    if (!xmlName.test(name)) throw new XmlSyntaxError(`invalid name "${name}"`, start);
    knownNames[slot] = name;
    return name;
  }

  private startTag(): void {
    const xml = this.xml;
    const nameStart = this.pos + 1;
    const name = this.name(nameStart);
    if (this.stack.length === 0 && this.document !== undefined) throw new XmlSyntaxError("a second root element", this.pos);
    if (this.stack.length >= maxDepth) throw new XmlSyntaxError("elements nested too deep", this.pos);
    const frame: Frame = { name, map: undefined, text: "" };
    const shape = this.shapes.get(name);
    if (shape?.pattern !== undefined && this.misses < maxMisses) {
      if (this.tagAsShaped(frame, shape.pattern, shape.keys, nameStart + name.length)) return;
      this.misses++;
    }
    // The names read so far while they follow the shape; a list of their own once they do not.
    let names: string[] | undefined;
    let keys: (string | undefined)[] | undefined;
    let count = 0;
    let i = nameStart + name.length;
    for (;;) {
      const blankStart = i;
      let c = xml.charCodeAt(i);
      while (isBlank(c)) c = xml.charCodeAt(++i);
      if (c === 62 || c === 47) {
        if (c === 47 && xml.charCodeAt(i + 1) !== 62) throw new XmlSyntaxError('"/" inside a tag', i);
        // Names that followed the shape are distinct as its names are; others are checked.
        if (names !== undefined && keys !== undefined) this.learnShape(name, names, keys);
        if (c === 62) {
          this.pos = i + 1;
          this.stack.push(frame);
        } else {
          this.pos = i + 2;
          this.finish(frame);
        }
        return;
      }
      if (c !== c) throw new XmlSyntaxError(`unclosed tag "${name}"`, i);
      if (i === blankStart) throw new XmlSyntaxError("an attribute without a blank before it", i);
      let attribute: string | undefined;
      let key: string | undefined;
      if (names === undefined && shape !== undefined && count < shape.names.length) {
        const expected = shape.names[count];
        // Searching from here for the name and its "=" answers at once when it stands here.
        if (xml.charCodeAt(i) === expected.charCodeAt(0) && xml.charCodeAt(i + expected.length) === 61 && this.misses < maxMisses) {
          if (xml.indexOf(shape.needles[count], i) === i) {
            attribute = expected;
            key = shape.keys[count];
          } else {
            this.misses++;
          }
        }
      }
      if (attribute === undefined) {
        attribute = this.name(i);
        key = this.attributeForm && (this.kept === undefined || this.kept.has(attribute)) ? attributePrefix + attribute : undefined;
        if (names === undefined) {
          names = shape === undefined ? [] : shape.names.slice(0, count);
          keys = shape === undefined ? [] : shape.keys.slice(0, count);
        }
      }
      if (names !== undefined) {
        names.push(attribute);
        keys!.push(key);
      }
      count++;
      i = this.attribute(frame, attribute, key, i);
    }
  }

  /** A new attribute shape for elements of this name, once its names are known to differ. */
  private learnShape(element: string, names: string[], keys: (string | undefined)[]): void {
    const seen = new Set<string>();
    for (const name of names) {
      if (seen.has(name)) throw new XmlSyntaxError(`attribute "${name}" repeated in "${element}"`, this.pos);
      seen.add(name);
    }
    this.shapes.set(element, { names, keys, needles: names.map((name) => name + "="), pattern: patternOf(names, keys) });
  }

  /**
   * The rest of a tag whose attributes stand as they did in the last element of its name, read
   * by one match of its pattern: the names are the shape's, so they are valid and distinct.
   * False, with nothing read, for a tag in any other form.
   */
  private tagAsShaped(frame: Frame, pattern: RegExp, keys: readonly (string | undefined)[], from: number): boolean {
    const xml = this.xml;
    pattern.lastIndex = from;
    const match = pattern.exec(xml);
    if (match === null) return false;
    const end = pattern.lastIndex;
    // References and returns in values are dealt with as `value` does, when the tag has any.
    if (this.nextAmp >= 0 && this.nextAmp < from) this.nextAmp = xml.indexOf("&", from);
    if (this.nextReturn >= 0 && this.nextReturn < from) this.nextReturn = xml.indexOf("\r", from);
    const amp = this.nextAmp >= 0 && this.nextAmp < end;
    const ret = this.nextReturn >= 0 && this.nextReturn < end;
    let group = 1;
    for (let k = 0; k < keys.length; k++) {
      const key = keys[k];
      if (key === undefined) continue;
      const raw = match[group++];
      let value = amp && raw.includes("&") ? resolveReferences(raw, false, from) : raw;
      if (ret && raw.includes("\r")) value = normalizeLineEnds(value);
      (frame.map ??= {})[key] = value;
    }
    this.pos = end;
    if (match[group] === "/") this.finish(frame);
    else this.stack.push(frame);
    return true;
  }

  /** Reads the value of the attribute `name` at `start`, keeping it under `key`; the position after it. */
  private attribute(frame: Frame, name: string, key: string | undefined, start: number): number {
    const xml = this.xml;
    let i = start + name.length;
    let c = xml.charCodeAt(i);
    while (isBlank(c)) c = xml.charCodeAt(++i);
    if (c !== 61) throw new XmlSyntaxError(`attribute "${name}" without a value`, start);
    c = xml.charCodeAt(++i);
    while (isBlank(c)) c = xml.charCodeAt(++i);
    if (c !== 34 && c !== 39) throw new XmlSyntaxError(`value of "${name}" not quoted`, i);
    const close = xml.indexOf(c === 34 ? '"' : "'", i + 1);
    if (close < 0) throw new XmlSyntaxError(`value of "${name}" not closed`, i);
    if (key !== undefined) (frame.map ??= {})[key] = this.value(i + 1, close, false);
    return close + 1;
  }

  private endTag(): void {
    const xml = this.xml;
    const frame = this.stack.pop();
    const start = this.pos + 2;
    if (frame === undefined) throw new XmlSyntaxError("a closing tag without an open element", this.pos);
    const name = frame.name;
    let i = start + name.length;
    let c = xml.charCodeAt(i);
    // The search answers at once when the name stands here; when not, the text is broken anyway.
    if (xml.indexOf(name, start) !== start || !endsName(c)) {
      throw new XmlSyntaxError(`"${name}" closed by another name`, this.pos);
    }
    while (isBlank(c)) c = xml.charCodeAt(++i);
    if (c !== 62) throw new XmlSyntaxError(`closing tag of "${name}" not closed`, i);
    this.pos = i + 1;
    this.finish(frame);
  }

  /** Hands a complete element to its parent, or makes it the document's root. */
  private finish(frame: Frame): void {
    let value: unknown = frame.text;
    if (frame.map !== undefined) {
      if (frame.text !== "") frame.map[this.attributeForm ? attributeFormText : elementFormText] = frame.text;
      value = frame.map;
    }
    const parent = this.stack[this.stack.length - 1];
    if (parent === undefined) {
      const document: JsonMap = {};
      addChild(document, frame.name, value);
      this.document = document;
    } else {
      addChild((parent.map ??= {}), frame.name, value);
    }
  }

  /** `<?target ...?>`, the declaration included: skipped. */
  private instruction(): void {
    const close = this.xml.indexOf("?>", this.pos + 2);
    if (close < 0) throw new XmlSyntaxError("unclosed processing instruction", this.pos);
    if (endsName(this.xml.charCodeAt(this.pos + 2))) throw new XmlSyntaxError("a processing instruction without a target", this.pos);
    this.pos = close + 2;
  }

  /** Comments, character data and the document type. */
  private markup(): void {
    const xml = this.xml;
    const at = this.pos;
    if (xml.startsWith("<!--", at)) {
      const close = xml.indexOf("-->", at + 4);
      if (close < 0) throw new XmlSyntaxError("unclosed comment", at);
      this.pos = close + 3;
    } else if (xml.startsWith("<![CDATA[", at)) {
      const close = xml.indexOf("]]>", at + 9);
      if (close < 0) throw new XmlSyntaxError("unclosed character data", at);
      const frame = this.stack[this.stack.length - 1];
      if (frame === undefined) throw new XmlSyntaxError("character data outside the root element", at);
      frame.text += normalizeLineEnds(xml.slice(at + 9, close));
      this.pos = close + 3;
    } else if (xml.startsWith("<!DOCTYPE", at) && this.document === undefined && this.stack.length === 0) {
      // Skipped whole, internal subset included: declared entities are not expanded.
      let depth = 0;
      let quote = 0;
      for (let i = at + 9; i < xml.length; i++) {
        const c = xml.charCodeAt(i);
        if (quote !== 0) {
          if (c === quote) quote = 0;
        } else if (c === 34 || c === 39) quote = c;
        else if (c === 91) depth++;
        else if (c === 93) depth--;
        else if (c === 62 && depth <= 0) {
          this.pos = i + 1;
          return;
        }
      }
      throw new XmlSyntaxError("unclosed document type", at);
    } else {
      throw new XmlSyntaxError('unknown markup after "<!"', at);
    }
  }
}
