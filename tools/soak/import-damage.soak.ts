// 10,000 damaged imports over the five stores; prints the figures, returns the failures.
import { runDamagedImports } from "./import-damage.ts";

export default async function importDamageSoak(): Promise<number> {
  const started = performance.now();
  const summary = await runDamagedImports(2000, 11);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`damaged imports: ${summary.imports} (${summary.refused} refused, ${summary.taken} taken), ${seconds} s`);
  console.log(`failures: ${summary.failures.length}`);
  for (const f of summary.failures.slice(0, 10)) console.log(`  ${f}`);
  return summary.failures.length;
}
