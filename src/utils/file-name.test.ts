/*
 * Runs each address through all four file-name functions and compares the results as one list, so
 * a row fails when any of them disagrees about where the name or its extension ends.
 */
import { describe, expect, it } from "vitest";
import { fileExtension, fileName, fileNameWithoutExtension, mimeTypeOf } from "./file-name";

describe("file-name functions", () => {
  it.each([
    // address, name, extension, name without extension, MIME type
    ["https://h/data/ab/cd.JPG?x=1#f", "cd.JPG", "JPG", "cd", "image/jpeg"],
    ["https://h/a/Konachan.com%20-%201%20tag.png", "Konachan.com%20-%201%20tag.png", "png", "Konachan.com%20-%201%20tag", "image/png"],
    ["https://h/v/clip.webm", "clip.webm", "webm", "clip", "video/webm"],
    ["https://h/v/clip.tar.gz", "clip.tar.gz", "gz", "clip.tar", "application/gzip"],
    ["https://h/files/mp4", "mp4", "", "mp4", "application/octet-stream"],
    ["https://h/files/.hidden", ".hidden", "", ".hidden", "application/octet-stream"],
    ["https://h/", "", "", "", "application/octet-stream"],
    ["", "", "", "", "application/octet-stream"],
    ["data/a.gif?x=1", "a.gif", "gif", "a", "image/gif"],
  ])("%s", (address, name, extension, bare, type) => {
    // In clip.tar.gz the last dot decides, giving gz and clip.tar; in .hidden the dot sits at
    // index 0, which is no extension.
    expect([fileName(address), fileExtension(address), fileNameWithoutExtension(address), mimeTypeOf(address)]).toEqual([
      name, extension, bare, type,
    ]);
  });
});
