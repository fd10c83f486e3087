// The post fields of the flat dialects (Moebooru and Gelbooru JSON, and the XML answers read
// into maps), which share one set of keys.
import { readInt, readText, type JsonMap } from "../utils/fields";
import { decodedWords, type PageReading } from "./conversion";

/** Every key the flat reading looks at. */
export const flatFieldNames: readonly string[] = Object.freeze([
  "id", "file_url", "sample_url", "preview_url", "tags", "width", "height", "sample_width", "sample_height",
  "preview_width", "preview_height", "rating", "source", "score",
]);

/** Reads `prefix + key` so the XML attribute form can keep its attribute marker. */
export function flatReading(prefix: string): PageReading {
  const k = (key: string) => prefix + key;
  const [file, sample, preview, tags, width, height] = ["file_url", "sample_url", "preview_url", "tags", "width", "height"].map(k);
  const [sampleWidth, sampleHeight, previewWidth, previewHeight] = ["sample_width", "sample_height", "preview_width", "preview_height"].map(k);
  const [rating, source, score] = ["rating", "source", "score"].map(k);
  return {
    idKey: k("id"),
    read: (e: JsonMap) => ({
      originalFile: readText(e[file]),
      sampleFile: readText(e[sample]),
      previewFile: readText(e[preview]),
      tags: decodedWords(e[tags]),
      width: readInt(e[width]),
      height: readInt(e[height]),
      sampleWidth: readInt(e[sampleWidth]),
      sampleHeight: readInt(e[sampleHeight]),
      previewWidth: readInt(e[previewWidth]),
      previewHeight: readInt(e[previewHeight]),
      rateValue: readText(e[rating]),
      source: readText(e[source]),
      score: readInt(e[score]),
    }),
  };
}

export const flatPost = flatReading("");
