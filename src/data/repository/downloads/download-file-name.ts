import { fileName } from "../../../utils/file-name";
import { decodeDest } from "./shared-storage-handle";

/**
 * The name a download is saved under: the address's last path segment, percent-decoded, with
 * every run of characters other than ASCII letters, digits, white space, ".", "(", ")" and "_"
 * made one "_".
 */
export function downloadFileName(address: string): string {
  return decodeDest(fileName(address)).replace(/([^a-zA-Z0-9\s.()_]+)/g, "_");
}
