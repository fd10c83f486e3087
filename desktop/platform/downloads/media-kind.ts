// Which downloaded files may be handed to the desktop's opener: pictures and videos, known by
// both their name and their first bytes. A server names its files, so a ".desktop" entry or a
// script in the folder must never reach xdg-open, which could run it.
import { open } from "node:fs/promises";
import mime from "mime";

const SIGNATURES: Array<{ type: "image" | "video"; offset: number; bytes: number[] } | { type: "image" | "video"; test: (b: Buffer) => boolean }> = [
  { type: "image", offset: 0, bytes: [0xff, 0xd8, 0xff] },
  { type: "image", offset: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: "image", offset: 0, bytes: [0x47, 0x49, 0x46, 0x38] },
  { type: "image", offset: 0, bytes: [0x42, 0x4d] },
  { type: "image", test: (b) => b.toString("latin1", 0, 4) === "RIFF" && b.toString("latin1", 8, 12) === "WEBP" },
  { type: "video", test: (b) => b.toString("latin1", 0, 4) === "RIFF" && b.toString("latin1", 8, 12) === "AVI " },
  { type: "video", offset: 0, bytes: [0x1a, 0x45, 0xdf, 0xa3] },
  // ISO media (mp4, mov, avif, heic): a box "ftyp" at offset 4.
  { type: "video", test: (b) => b.toString("latin1", 4, 8) === "ftyp" },
];

function sniff(head: Buffer): "image" | "video" | null {
  for (const signature of SIGNATURES) {
    const match =
      "test" in signature ? signature.test(head) : signature.bytes.every((byte, i) => head[signature.offset + i] === byte);
    if (match) return signature.type;
  }
  return null;
}

/** True when the file's name says picture or video (not SVG, which is a document) and its bytes agree. */
export async function isMediaFile(path: string): Promise<boolean> {
  const type = mime.getType(path) ?? "";
  const kind = type.startsWith("image/") && type !== "image/svg+xml" ? "image" : type.startsWith("video/") ? "video" : null;
  if (kind === null) return false;
  const file = await open(path, "r");
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await file.read(head, 0, 16, 0);
    const found = sniff(head.subarray(0, bytesRead));
    // ISO media holds both pictures (avif, heic) and videos.
    return found !== null && (found === kind || head.toString("latin1", 4, 8) === "ftyp");
  } finally {
    await file.close();
  }
}
