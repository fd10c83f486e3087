import { fileName } from "./file-name";

/** Percent-decoded; a malformed escape leaves the text as it is. */
export function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The name a download is saved under: the address's last path segment, percent-decoded, with
 * every run of characters other than ASCII letters, digits, white space, ".", "(", ")" and "_"
 * made one "_".
 */
export function downloadFileName(address: string): string {
  return percentDecoded(fileName(address)).replace(/([^a-zA-Z0-9\s.()_]+)/g, "_");
}
