// Long fault and fuzz runs, too slow for `npm test`: every tools/soak/*.soak.ts in name order.
// Each default-exports an async function that prints its figures and returns the failures it saw;
// the run exits 1 when any trial failed.
import { readdirSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { dirname, join } from "node:path";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith(".soak.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failures = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: () => Promise<number> };
  failures += await mod.default();
}
console.log(`\n${files.length} soak runs, ${failures} failures`);
process.exitCode = failures === 0 ? 0 : 1;
