// Choosing the parser and converting a page of 100 posts, against the raw decode of the same
// text measured in the same run: JSON.parse for JSON, the XML library's plain parse for XML.
import { XMLParser } from "fast-xml-parser";
import { choosePageParser, noParser, parserById } from "../src/data/repository/booru/parser";
import { Server } from "../src/data/repository/server/entity/server";
import { benchPages } from "./fixtures-parsers/pages";

// Budgets: converting a decoded JSON page costs no more than decoding it; XML clean-up plus both
// conversions no more than 1.5 times the raw parse.
const budget = { json: 1.0, xml: 1.5 } as const;
const rounds = 41;

/** Wall time in ms of one call, from a batch of `calls` calls. */
function timeBatch(task: () => unknown, calls: number): number {
  const start = performance.now();
  for (let i = 0; i < calls; i++) task();
  return (performance.now() - start) / calls;
}

/**
 * Median time of one call of each task, the tasks taking turns batch by batch so that a machine
 * that slows down or speeds up in between weighs on all of them alike. Batches last a few
 * milliseconds of the first task; a first round warms up.
 */
function interleaved(tasks: (() => unknown)[]): number[] {
  const calls = Math.max(1, Math.ceil(5 / timeBatch(tasks[0], 3)));
  const times = tasks.map((): number[] => []);
  for (let round = 0; round <= rounds; round++) {
    tasks.forEach((task, t) => {
      const time = timeBatch(task, calls);
      if (round > 0) times[t].push(time);
    });
  }
  return times.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]);
}

export default async function run(): Promise<void> {
  const server = new Server({ id: "Bench", homepage: "https://board.example", postUrl: "posts/{post-id}" });
  const plainXml = new XMLParser();
  // Beside the budget's baseline, which skips attributes: the same library reading them too, the
  // least any reader of attribute answers must do.
  const attributeXml = new XMLParser({ ignoreAttributes: false });
  const rows: string[] = [];
  let over = 0;

  for (const page of benchPages()) {
    const response = { data: page.kind === "json" ? JSON.parse(page.text) : page.text };
    // First page of a server with no stored parser: every entry before the right one is asked
    // first, the slowest choice. Later pages ask the stored parser first.
    const convert = () => {
      const parser = choosePageParser(noParser, response);
      return parser.parsePage(server, response);
    };
    const storedParser = parserById(page.parserId);
    const convertStored = () => choosePageParser(storedParser, response).parsePage(server, response);
    const check = convert();
    if (choosePageParser(noParser, response).id !== page.parserId || check.length !== 100) {
      throw new Error(`${page.dialect}: read by "${choosePageParser(noParser, response).id}" into ${check.length} posts`);
    }

    const tasks = [page.kind === "json" ? () => JSON.parse(page.text) : () => plainXml.parse(page.text), convert, convertStored];
    if (page.kind === "xml") tasks.push(() => attributeXml.parse(page.text));
    const [raw, ours, stored, rawAttributes] = interleaved(tasks);
    const ratio = ours / raw;
    const storedRatio = stored / raw;
    const limit = budget[page.kind];
    if (ratio > limit) over++;
    rows.push(
      `${page.dialect.padEnd(18)} ${(page.text.length / 1024).toFixed(0).padStart(5)} KiB  raw ${raw.toFixed(3)} ms  ` +
        `choose+convert ${ours.toFixed(3)} ms  ratio ${ratio.toFixed(2)} (budget ${limit.toFixed(1)})${ratio > limit ? " OVER" : ""}` +
        `  stored parser ratio ${storedRatio.toFixed(2)}` +
        (rawAttributes !== undefined ? `  vs a parse that reads attributes ${(ours / rawAttributes).toFixed(2)}` : ""),
    );
  }
  console.log(`page of 100 posts: choose parser + convert, against the raw decode of the same text (medians of ${rounds} interleaved rounds)`);
  for (const row of rows) console.log(row);
  console.log(over === 0 ? "all within budget" : `${over} over budget`);
}
