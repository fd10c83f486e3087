// The character level of XML answers: names, references and line ends.

/** Thrown for any text that is not well-formed XML. */
export class XmlSyntaxError extends Error {
  constructor(reason: string, position: number) {
    super(`${reason} at ${position}`);
    this.name = "XmlSyntaxError";
  }
}

// The Name production of XML 1.0 (fifth edition).
const nameStart = ":A-Z_a-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF\\u200C-\\u200D\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD";
export const xmlName = new RegExp(`^[${nameStart}][${nameStart}\\-.0-9\\u00B7\\u0300-\\u036F\\u203F-\\u2040]*$`);

const predefined: ReadonlyMap<string, string> = new Map([["lt", "<"], ["gt", ">"], ["amp", "&"], ["quot", '"'], ["apos", "'"]]);

function isXmlChar(code: number): boolean {
  return code === 9 || code === 10 || code === 13 || (code >= 0x20 && code <= 0xd7ff) || (code >= 0xe000 && code <= 0xfffd) || (code >= 0x10000 && code <= 0x10ffff);
}

const isDigit = (c: number) => c >= 48 && c <= 57;
const isHexDigit = (c: number) => isDigit(c) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);
const isWordChar = (c: number) => isDigit(c) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;

/**
 * Resolves the predefined entities and character references. Other named references stay as
 * they are. In text (`strict`) an "&" that starts no reference is a syntax error; attribute
 * values keep it as sent. Each reference is read only as far as its own characters go.
 */
export function resolveReferences(value: string, strict: boolean, position: number): string {
  let out = "";
  let from = 0;
  let amp = value.indexOf("&");
  while (amp >= 0) {
    let i = amp + 1;
    let resolved: string | undefined;
    let wellFormed: boolean;
    if (value.charCodeAt(i) === 35) {
      const hex = value.charCodeAt(i + 1) === 120;
      i += hex ? 2 : 1;
      const digitsStart = i;
      while (hex ? isHexDigit(value.charCodeAt(i)) : isDigit(value.charCodeAt(i))) i++;
      wellFormed = value.charCodeAt(i) === 59;
      if (wellFormed && i > digitsStart) {
        const code = Number.parseInt(value.slice(digitsStart, i), hex ? 16 : 10);
        if (isXmlChar(code)) resolved = String.fromCodePoint(code);
      }
    } else {
      while (i - amp <= 20 && isWordChar(value.charCodeAt(i))) i++;
      wellFormed = i > amp + 1 && value.charCodeAt(i) === 59;
      if (wellFormed) resolved = predefined.get(value.slice(amp + 1, i));
    }
    if (!wellFormed && strict) throw new XmlSyntaxError('"&" starts no reference', position + amp);
    if (resolved !== undefined) {
      out += value.slice(from, amp) + resolved;
      from = i + 1;
    }
    amp = value.indexOf("&", resolved !== undefined ? i + 1 : amp + 1);
  }
  return from === 0 ? value : out + value.slice(from);
}

/** Line ends read as one "\n", as XML prescribes. */
export const normalizeLineEnds = (value: string) => (value.includes("\r") ? value.replace(/\r\n?/g, "\n") : value);
