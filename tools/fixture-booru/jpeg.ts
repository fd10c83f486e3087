// A small baseline JPEG encoder (4:4:4, one quantisation table, fixed-length Huffman codes).
// It trades compression for brevity; the fixture's pictures are flat colours and compress well anyway.

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/**
 * Stored row by row, like the coefficients it divides; it is put into zigzag order only when
 * written to the file.
 */
const LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

// Every DC category gets a 4-bit code and every AC symbol an 8-bit code: canonical codes in list order.
const DC_SYMBOLS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
/**
 * A symbol's position here is its code, and the same list goes into the Huffman table segment,
 * from which a decoder rebuilds the codes. Reordering is harmless only if both uses keep sharing
 * this list. The 162 symbols leave the all-ones 8-bit code unused, as JPEG requires.
 */
const AC_SYMBOLS = [0x00, 0xf0];
for (let run = 0; run < 16; run++) for (let size = 1; size <= 10; size++) AC_SYMBOLS.push((run << 4) | size);
const AC_CODE = new Map(AC_SYMBOLS.map((s, i) => [s, i]));

/**
 * Entry u * 8 + x holds cos((2x + 1)uπ / 16), so one table serves both DCT passes.
 */
const COS = Array.from({ length: 64 }, (_, i) => Math.cos(((2 * (i % 8) + 1) * Math.floor(i / 8) * Math.PI) / 16));

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private count = 0;

  /**
   * Appends the low bits of value, highest first; bits above length are ignored.
   */
  write(value: number, length: number) {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.count === 8) {
        this.bytes.push(this.acc);
        // Without the zero, a decoder would take 0xff in the scan for the start of a marker.
        if (this.acc === 0xff) this.bytes.push(0); // byte stuffing
        this.acc = 0;
        this.count = 0;
      }
    }
  }

  finish(): number[] {
    // Pads the last byte with ones; going through write also stuffs it if it becomes 0xff.
    if (this.count > 0) this.write(0xff, 8 - this.count);
    return this.bytes;
  }
}

/**
 * The number of bits in |v|: 0 gives 0, and both 5 and -5 give 3.
 */
function category(v: number): number {
  let a = Math.abs(v);
  let n = 0;
  while (a > 0) {
    a >>= 1;
    n++;
  }
  return n;
}

/**
 * Negative values are shifted so that their top bit is 0, which tells the decoder the sign: -5 in
 * 3 bits becomes 2 (010), while 5 stays 101.
 */
const magnitude = (v: number, size: number) => (v >= 0 ? v : v + (1 << size) - 1);

function segment(marker: number, data: number[]): number[] {
  const length = data.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...data];
}

/** A baseline JPEG of `rgb` (width × height × 3 bytes) at the given quality (1–100). */
export function encodeJpeg(rgb: Uint8Array, width: number, height: number, quality = 85): Buffer {
  // Quality 50 leaves the table as it is. At 85 the scale is 30, so the first entry becomes
  // floor((16 * 30 + 50) / 100) = 5. Clamping to 1–255 avoids division by zero and fits one byte.
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  const quant = LUMINANCE.map((q) => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))));
  const writer = new BitWriter();
  const previousDc = [0, 0, 0];
  const block = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  const coefficients = new Int32Array(64);
  const rows = new Float64Array(64);

  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let i = 0; i < 64; i++) {
        // Blocks that overhang the right or bottom edge repeat the last column or row.
        const x = Math.min(width - 1, bx + (i % 8));
        const y = Math.min(height - 1, by + Math.floor(i / 8));
        const at = (y * width + x) * 3;
        const r = rgb[at], g = rgb[at + 1], b = rgb[at + 2];
        // Only luma needs the shift by 128; the two colour differences are already centred on
        // zero.
        block[0][i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
        block[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
        block[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
      }
      for (let c = 0; c < 3; c++) {
        const f = block[c];
        // Separable DCT: rows first, then columns.
        for (let y = 0; y < 8; y++) {
          for (let u = 0; u < 8; u++) {
            let sum = 0;
            for (let x = 0; x < 8; x++) sum += f[y * 8 + x] * COS[u * 8 + x];
            rows[y * 8 + u] = sum * (u === 0 ? Math.SQRT1_2 : 1);
          }
        }
        for (let u = 0; u < 8; u++) {
          for (let v = 0; v < 8; v++) {
            let sum = 0;
            for (let y = 0; y < 8; y++) sum += rows[y * 8 + u] * COS[v * 8 + y];
            const cv = v === 0 ? Math.SQRT1_2 : 1;
            coefficients[v * 8 + u] = Math.round((0.25 * cv * sum) / quant[v * 8 + u]);
          }
        }
        // DC is coded as the difference from the same channel's previous block, so blocks must be
        // written in this order.
        const dc = coefficients[0] - previousDc[c];
        previousDc[c] = coefficients[0];
        const dcSize = category(dc);
        writer.write(dcSize, 4);
        if (dcSize > 0) writer.write(magnitude(dc, dcSize), dcSize);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          const ac = coefficients[ZIGZAG[k]];
          if (ac === 0) {
            run++;
            continue;
          }
          // A symbol holds a run of at most 15, so 0xf0 stands for 16 zeros: a run of 20 becomes
          // one 0xf0 and a run of 4.
          while (run > 15) {
            writer.write(AC_CODE.get(0xf0)!, 8);
            run -= 16;
          }
          const size = category(ac);
          writer.write(AC_CODE.get((run << 4) | size)!, 8);
          writer.write(magnitude(ac, size), size);
          run = 0;
        }
        // End of block, left out when coefficient 63 is itself non-zero.
        if (run > 0) writer.write(AC_CODE.get(0x00)!, 8);
      }
    }
  }

  // Huffman tables list how many codes exist per length from 1 to 16; here a single length has
  // them all.
  const counts = (length: number, n: number) => Array.from({ length: 16 }, (_, i) => (i === length - 1 ? n : 0));
  const bytes = [
    0xff, 0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...ZIGZAG.map((n) => quant[n])]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]),
    ...segment(0xc4, [0x00, ...counts(4, DC_SYMBOLS.length), ...DC_SYMBOLS, 0x10, ...counts(8, AC_SYMBOLS.length), ...AC_SYMBOLS]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
  ];
  const scan = writer.finish();
  const out = Buffer.alloc(bytes.length + scan.length + 2);
  out.set(bytes, 0);
  out.set(scan, bytes.length);
  out[out.length - 2] = 0xff;
  out[out.length - 1] = 0xd9;
  return out;
}
