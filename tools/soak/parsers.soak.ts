// 100,000 mutated answers through every parser: only posts, suggestions and typed failures.
import { fuzzParsers } from "./parser-mutants.ts";

export default async function parsersSoak(): Promise<number> {
  const started = performance.now();
  // A new seed each run finds new mutants; PARSER_SOAK_SEED repeats a run that failed.
  const seed = Number(process.env.PARSER_SOAK_SEED ?? Date.now() >>> 0);
  const report = fuzzParsers({ mutants: 100_000, seed });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `parser mutants: ${report.mutants}, failures: ${report.failures} ` +
      `(seed ${seed}; ${report.undecodable} not JSON, refused before parsing; ${seconds} s)`,
  );
  for (const example of report.examples) console.log(`  ${example}`);
  return report.failures;
}
