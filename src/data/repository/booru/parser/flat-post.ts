// The post fields of the flat dialects (Moebooru and Gelbooru JSON, and the XML answers read
// into maps), which share one set of keys.
import { readInt, readText, type JsonMap } from "../utils/fields";
import type { EntryFields, PageReading, PageWords } from "./conversion";

/** Every key the flat reading looks at. */
export const flatFieldNames: readonly string[] = Object.freeze([
  "id", "file_url", "sample_url", "preview_url", "tags", "width", "height", "sample_width", "sample_height",
  "preview_width", "preview_height", "rating", "source", "score",
]);

// The keys are written out rather than looked up by name, and each form has a reading of its
// own, so that every field is a plain property read of entries that share one shape.
export const flatPost: PageReading = {
  read(e: JsonMap, f: EntryFields, words: PageWords): void {
    f.id = readInt(e.id);
    f.originalFile = readText(e.file_url);
    f.sampleFile = readText(e.sample_url);
    f.previewFile = readText(e.preview_url);
    f.tags = words.decoded(e.tags);
    f.width = readInt(e.width);
    f.height = readInt(e.height);
    f.sampleWidth = readInt(e.sample_width);
    f.sampleHeight = readInt(e.sample_height);
    f.previewWidth = readInt(e.preview_width);
    f.previewHeight = readInt(e.preview_height);
    f.rateValue = readText(e.rating);
    f.source = readText(e.source);
    f.score = readInt(e.score);
  },
};

/** The same fields as XML attributes, kept under the attribute marker "@_". */
export const flatAttributePost: PageReading = {
  read(e: JsonMap, f: EntryFields, words: PageWords): void {
    f.id = readInt(e["@_id"]);
    f.originalFile = readText(e["@_file_url"]);
    f.sampleFile = readText(e["@_sample_url"]);
    f.previewFile = readText(e["@_preview_url"]);
    f.tags = words.decoded(e["@_tags"]);
    f.width = readInt(e["@_width"]);
    f.height = readInt(e["@_height"]);
    f.sampleWidth = readInt(e["@_sample_width"]);
    f.sampleHeight = readInt(e["@_sample_height"]);
    f.previewWidth = readInt(e["@_preview_width"]);
    f.previewHeight = readInt(e["@_preview_height"]);
    f.rateValue = readText(e["@_rating"]);
    f.source = readText(e["@_source"]);
    f.score = readInt(e["@_score"]);
  },
};
