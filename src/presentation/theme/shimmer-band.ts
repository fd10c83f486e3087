// The loading placeholder's band as an animated PNG. The browser advances an image's frames away
// from the page's thread; a CSS animation in every placeholder costs the page a style update per
// placeholder and frame, which is most of a frame's work while the grid is flung.
import { concatBytes } from "../../utils/concat-bytes";
import { crc32 } from "../../utils/crc32";

/** One sweep, left to right. */
export const shimmerSweepMs = 700;
/** Frames of a sweep: one per frame of a 60 Hz screen. */
export const shimmerFrames = 42;
/** Pixels across; the browser stretches the image over the placeholder, one row high. */
export const shimmerWidth = 32;
/** The band's opacity at its middle. */
const peakAlpha = 0.45;

/**
 * Opacity of the band at `x` (0 is the placeholder's left edge, 1 its right) at `t` of the sweep:
 * a ramp two placeholders wide whose middle moves from half a width before the left edge to half a
 * width past the right one.
 */
export function bandAlpha(x: number, t: number): number {
  const middle = -0.5 + 2 * t;
  return peakAlpha * Math.max(0, 1 - Math.abs(x - middle));
}

class PngWriter {
  readonly #parts: ArrayLike<number>[] = [];

  bytes(values: ArrayLike<number>): void {
    this.#parts.push(values);
  }

  chunk(type: string, data: Uint8Array): void {
    const body = new Uint8Array(4 + data.length);
    for (let i = 0; i < 4; i++) body[i] = type.charCodeAt(i);
    body.set(data, 4);
    this.#parts.push(u32(data.length), body, u32(crc32(body)));
  }

  finish(): Uint8Array {
    return concatBytes(this.#parts);
  }
}

function u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

const concat = (...parts: ArrayLike<number>[]): Uint8Array => concatBytes(parts);

/** A zlib stream of one stored block: the rows are a few hundred bytes, not worth compressing. */
function zlibStored(raw: Uint8Array): Uint8Array {
  let a = 1;
  let b = 0;
  for (const byte of raw) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  const n = raw.length;
  return concat([0x78, 0x01, 0x01, n & 0xff, n >>> 8, ~n & 0xff, (~n >>> 8) & 0xff], raw, u32(((b << 16) | a) >>> 0));
}

/** The sweep as an animated PNG, in `rgb` (0xRRGGBB), repeating for ever. */
export function shimmerBandPng(rgb: number): Uint8Array {
  const png = new PngWriter();
  png.bytes([137, 80, 78, 71, 13, 10, 26, 10]);
  // 8-bit RGBA, one row.
  png.chunk("IHDR", concat(u32(shimmerWidth), u32(1), [8, 6, 0, 0, 0]));
  png.chunk("acTL", concat(u32(shimmerFrames), u32(0)));
  let sequence = 0;
  for (let frame = 0; frame < shimmerFrames; frame++) {
    // Each frame lasts 1/60 s, the whole image, drawn over nothing.
    png.chunk("fcTL", concat(u32(sequence++), u32(shimmerWidth), u32(1), u32(0), u32(0), [0, 1, 0, 60, 0, 0]));
    const row = new Uint8Array(1 + shimmerWidth * 4);
    for (let x = 0; x < shimmerWidth; x++) {
      const at = 1 + x * 4;
      row[at] = (rgb >>> 16) & 0xff;
      row[at + 1] = (rgb >>> 8) & 0xff;
      row[at + 2] = rgb & 0xff;
      row[at + 3] = Math.round(255 * bandAlpha((x + 0.5) / shimmerWidth, frame / shimmerFrames));
    }
    const data = zlibStored(row);
    if (frame === 0) png.chunk("IDAT", data);
    else png.chunk("fdAT", concat(u32(sequence++), data));
  }
  png.chunk("IEND", new Uint8Array(0));
  return png.finish();
}

const made = new Map<number, string>();

/**
 * `shimmerBandPng` as a CSS image: an object address, as every placeholder's style reads it and a
 * long text there would be read again each time. One per colour, kept: a theme is seldom changed,
 * and an address let go while some style still names it would show no band.
 */
export function shimmerBandCss(rgb: number): string {
  let url = made.get(rgb);
  if (url === undefined) {
    url = URL.createObjectURL(new Blob([shimmerBandPng(rgb) as Uint8Array<ArrayBuffer>], { type: "image/png" }));
    made.set(rgb, url);
  }
  return `url("${url}")`;
}
