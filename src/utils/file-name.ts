// File names and media types of a file address, as used to classify, describe and save post files.
import mime from "mime/lite";

const octetStream = "application/octet-stream";

function lastPathSegment(address: string): string {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    // Not an absolute address: its path is what comes before any query or fragment.
    path = address.replace(/[?#].*$/s, "");
  }
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The last segment of the address's path, as it stands in the address (not percent-decoded). */
export function fileName(address: string): string {
  return lastPathSegment(address);
}

/** The extension of the file name without its dot; empty when the name has none (".hidden" has none). */
export function fileExtension(address: string): string {
  const name = lastPathSegment(address);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot + 1) : "";
}

export function fileNameWithoutExtension(address: string): string {
  const name = lastPathSegment(address);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The registered media type of the file's extension, "application/octet-stream" when none is known. */
export function mimeTypeOf(address: string): string {
  const extension = fileExtension(address);
  if (extension === "") return octetStream;
  return mime.getType(extension) ?? octetStream;
}
