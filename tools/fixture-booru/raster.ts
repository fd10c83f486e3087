/*
 * Paints post pictures by plain arithmetic into a flat array of width × height × 3 bytes.
 * renderPost works out its layout from the size first, then lets later layers overwrite earlier
 * ones at each pixel: base colour, stripes, border, digits.
 */
import { hash32 } from "./random.ts";

/**
 * Five rows of three cells, top row first; a "1" is painted.
 */
const DIGITS: Record<string, string[]> = {
  "0": ["111", "101", "101", "101", "111"],
  "1": ["010", "110", "010", "010", "111"],
  "2": ["111", "001", "111", "100", "111"],
  "3": ["111", "001", "111", "001", "111"],
  "4": ["101", "101", "111", "001", "001"],
  "5": ["111", "100", "111", "001", "111"],
  "6": ["111", "100", "111", "101", "111"],
  "7": ["111", "001", "001", "001", "001"],
  "8": ["111", "101", "111", "101", "111"],
  "9": ["111", "101", "111", "001", "111"],
};

/**
 * Takes h in degrees, s and l from 0 to 1, and gives bytes. With h 0, s 0.55 and l 0.62, a is
 * 0.209, so red is 0.829 × 255 = 211 and green and blue are 105.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * The picture of one post at any size, as RGB bytes: a colour and stripe angle of its own and
 * its id in large digits, so that thumbnails, samples and originals look alike and posts differ.
 */
export function renderPost(id: number, width: number, height: number): Uint8Array {
  const seed = hash32(`post:${id}`);
  const hue = (id * 137.508) % 360;
  const [br, bg, bb] = hsl(hue, 0.55, 0.62);
  const [sr, sg, sb] = hsl(hue, 0.6, 0.45);
  const stripe = Math.max(4, Math.round(Math.min(width, height) / 12));
  const slope = 1 + (seed % 3);
  const text = String(id);
  // A digit takes three cells and a gap, and the last gap is dropped: id 123 is 11 cells wide.
  const cols = text.length * 4 - 1;
  const scale = Math.max(1, Math.floor(Math.min((width * 0.8) / cols, (height * 0.5) / 5)));
  const left = Math.floor((width - cols * scale) / 2);
  const top = Math.floor((height - 5 * scale) / 2);
  const border = Math.max(1, Math.round(Math.min(width, height) / 60));
  const out = new Uint8Array(width * height * 3);
  let i = 0;
  for (let y = 0; y < height; y++) {
    const gy = Math.floor((y - top) / scale);
    for (let x = 0; x < width; x++, i += 3) {
      let r = br, g = bg, b = bb;
      if (Math.floor((x + y * slope) / stripe) % 2 === 0) [r, g, b] = [sr, sg, sb];
      if (x < border || y < border || x >= width - border || y >= height - border) [r, g, b] = [30, 30, 40];
      const gx = Math.floor((x - left) / scale);
      // Column 3 of each group of four is the gap; gx 5 is column 1 of the second digit.
      if (gy >= 0 && gy < 5 && gx >= 0 && gx < cols && x >= left && y >= top && gx % 4 !== 3) {
        if (DIGITS[text[gx >> 2]][gy][gx % 4] === "1") [r, g, b] = [250, 250, 250];
      }
      out[i] = r;
      out[i + 1] = g;
      out[i + 2] = b;
    }
  }
  return out;
}
