// Draws the launcher icons and splash screens of the Android project from the app's seed colour.
// Run after changing the mark: npx tsx tools/android-icons/make-icons.ts
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { encodePng } from "../fixture-booru/png.ts";
import { PROJECT_DIR } from "../../desktop/platform/assets.ts";

const seed = [0x95, 0x1e, 0xe5];
const white = [0xff, 0xff, 0xff];
const shade = [0x5c, 0x10, 0x8f];

/** A woven mark: three warp and three weft threads over and under each other, in the unit square. */
function markAt(u: number, v: number): number[] | null {
  const threads = [0.3, 0.5, 0.7];
  const half = 0.055;
  const onWarp = threads.findIndex((t) => Math.abs(u - t) <= half);
  const onWeft = threads.findIndex((t) => Math.abs(v - t) <= half);
  const inside = u > 0.2 && u < 0.8 && v > 0.2 && v < 0.8;
  if (!inside || (onWarp < 0 && onWeft < 0)) return null;
  if (onWarp >= 0 && onWeft >= 0) {
    // Where threads cross, the one on top alternates; the other shows a shadow edge.
    const warpOnTop = (onWarp + onWeft) % 2 === 0;
    const edge = warpOnTop ? Math.abs(u - threads[onWarp]) : Math.abs(v - threads[onWeft]);
    return edge > half * 0.7 ? shade : white;
  }
  return white;
}

function draw(width: number, height: number, markSize: number): Buffer {
  const rgb = new Uint8Array(width * height * 3);
  const x0 = (width - markSize) / 2;
  const y0 = (height - markSize) / 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = markAt((x - x0) / markSize, (y - y0) / markSize) ?? seed;
      rgb.set(colour, (y * width + x) * 3);
    }
  }
  return encodePng(rgb, width, height);
}

const res = join(PROJECT_DIR, "android/app/src/main/res");
const launcher: Record<string, number> = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
for (const [density, size] of Object.entries(launcher)) {
  for (const name of ["ic_launcher.png", "ic_launcher_round.png"]) {
    writeFileSync(join(res, `mipmap-${density}`, name), draw(size, size, size));
  }
}
const splash: Record<string, [number, number]> = {
  mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920],
};
for (const [density, [w, h]] of Object.entries(splash)) {
  writeFileSync(join(res, `drawable-port-${density}`, "splash.png"), draw(w, h, w * 0.5));
  writeFileSync(join(res, `drawable-land-${density}`, "splash.png"), draw(h, w, w * 0.5));
}
writeFileSync(join(res, "drawable", "splash.png"), draw(480, 320, 160));
// The about page's logo: the mark alone, shown inside a circle of the seed colour.
mkdirSync(join(PROJECT_DIR, "public/assets/icons/exported"), { recursive: true });
writeFileSync(join(PROJECT_DIR, "public/assets/icons/exported/logo.png"), draw(144, 144, 180));
console.log(`Wrote icons and splash screens under ${readdirSync(res).length} resource folders.`);
