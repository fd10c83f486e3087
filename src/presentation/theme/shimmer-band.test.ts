/*
 * Takes the generated animation apart and compares its bytes with the PNG layout and with
 * bandAlpha. chunksOf splits the file once for the whole suite, and the first two tests read that
 * shared list: one for headers, order and timing, the other for the pixels of each inflated frame.
 * The last test resolves the CSS image's blob address and expects the same bytes behind it.
 */
import { resolveObjectURL } from "node:buffer";
import { crc32 as zlibCrc32, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { bandAlpha, shimmerBandCss, shimmerBandPng, shimmerFrames, shimmerSweepMs, shimmerWidth } from "./shimmer-band";

interface Chunk {
  type: string;
  data: Buffer;
}

/** The chunks of a PNG, each CRC checked as a decoder does. */
function chunksOf(png: Uint8Array): Chunk[] {
  const bytes = Buffer.from(png);
  expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  const chunks: Chunk[] = [];
  // A chunk is a four-byte length, a four-byte type, the data and a four-byte CRC. The length
  // counts the data alone, so the step is 12 more: IHDR at 8 with 13 bytes of data puts the next
  // chunk at 33.
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const typed = bytes.subarray(at + 4, at + 8 + length);
    // The CRC covers type and data but not the length.
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(zlibCrc32(typed) >>> 0);
    chunks.push({ type: typed.subarray(0, 4).toString("latin1"), data: typed.subarray(4) });
    at += 12 + length;
  }
  return chunks;
}

describe("shimmer band", () => {
  // Runs while tests are collected, so a bad signature or CRC fails the suite before its tests
  // start.
  const chunks = chunksOf(shimmerBandPng(0x1a2b3c));

  it("is an endless animated PNG of one row, frames in sequence, a sweep long", () => {
    expect(chunks[0].type).toBe("IHDR");
    expect(chunks[0].data.readUInt32BE(0)).toBe(shimmerWidth);
    expect(chunks[0].data.readUInt32BE(4)).toBe(1);
    // Eight bits a channel, RGBA, then the standard compression and filter methods and no
    // interlacing.
    expect([...chunks[0].data.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
    const actl = chunks.find((c) => c.type === "acTL")!;
    // A play count of 0 means repeat without end.
    expect([actl.data.readUInt32BE(0), actl.data.readUInt32BE(4)]).toEqual([shimmerFrames, 0]);
    expect(chunks.at(-1)!.type).toBe("IEND");
    // fcTL and fdAT share one sequence, with no gap.
    const sequence = chunks.filter((c) => c.type === "fcTL" || c.type === "fdAT").map((c) => c.data.readUInt32BE(0));
    expect(sequence).toEqual(sequence.map((_, i) => i));
    const controls = chunks.filter((c) => c.type === "fcTL");
    expect(controls).toHaveLength(shimmerFrames);
    // Offsets 20 and 22 hold the delay's numerator and denominator in seconds. At 1/60 each, 42
    // frames add up to 700 ms, apart from floating-point error.
    const total = controls.reduce((ms, c) => ms + (1000 * c.data.readUInt16BE(20)) / c.data.readUInt16BE(22), 0);
    expect(total).toBeCloseTo(shimmerSweepMs, 6);
  });

  it("sweeps the band from left to right in the colour given", () => {
    // Data in fdAT starts with its four-byte sequence number, which has to be cut off before
    // inflating.
    const frames = chunks.filter((c) => c.type === "IDAT" || c.type === "fdAT").map((c) => inflateSync(c.type === "IDAT" ? c.data : c.data.subarray(4)));
    expect(frames).toHaveLength(shimmerFrames);
    const brightest: number[] = [];
    frames.forEach((row, frame) => {
      expect(row.length).toBe(1 + shimmerWidth * 4);
      // Filter type 0 means the row is stored unfiltered, so the pixel bytes below can be read
      // directly.
      expect(row[0]).toBe(0);
      let best = -1;
      for (let x = 0; x < shimmerWidth; x++) {
        expect([...row.subarray(1 + x * 4, 4 + x * 4)]).toEqual([0x1a, 0x2b, 0x3c]);
        const alpha = row[4 + x * 4];
        expect(alpha).toBe(Math.round(255 * bandAlpha((x + 0.5) / shimmerWidth, frame / shimmerFrames)));
        // A strict comparison keeps the leftmost pixel when several are equally bright.
        if (best < 0 || alpha > row[4 + best * 4]) best = x;
      }
      brightest.push(best);
    });
    // Faint at the ends of the sweep, where the band's middle is off the placeholder.
    expect(Math.max(...frames[0].filter((_, i) => i % 4 === 0 && i > 0))).toBeLessThan(0.5 * 0.45 * 255 + 1);
    // While the middle crosses the placeholder, the brightest pixel moves right only.
    const crossing = brightest.filter((_, frame) => frame / shimmerFrames > 0.25 && frame / shimmerFrames < 0.75);
    // An empty or very short list would pass the order check below without proving anything;
    // frames 11 to 31 qualify here.
    expect(crossing.length).toBeGreaterThan(10);
    expect(crossing).toEqual([...crossing].sort((a, b) => a - b));
    expect(crossing.at(-1)! - crossing[0]).toBeGreaterThan(shimmerWidth / 2);
  });

  it("is a CSS image of the same bytes, made once per colour", async () => {
    const css = shimmerBandCss(0x1a2b3c);
    // The second call has to return the same address, which shows that the image was not built
    // again.
    expect(shimmerBandCss(0x1a2b3c)).toBe(css);
    const url = /^url\("(blob:[^"]+)"\)$/.exec(css)?.[1];
    const blob = resolveObjectURL(url!);
    expect(blob?.type).toBe("image/png");
    expect(Buffer.from(await blob!.arrayBuffer()).equals(Buffer.from(shimmerBandPng(0x1a2b3c)))).toBe(true);
    expect(shimmerBandCss(0xffffff)).not.toBe(css);
  });
});
