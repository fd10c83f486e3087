/** The words of a text: runs of white space count as one blank, the ends are trimmed, empty pieces dropped. */
export function toWordList(text: string): string[] {
  const trimmed = text.trim();
  return trimmed === "" ? [] : trimmed.split(/\s+/);
}
