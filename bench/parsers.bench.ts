// Choosing the parser and converting a page of 100 posts, against the raw decode of the same
// text measured in the same run: JSON.parse for JSON, the XML library's plain parse for XML.
import { XMLParser } from "fast-xml-parser";
import { Bench } from "tinybench";
import { choosePageParser, noParser, parserById } from "../src/data/repository/booru/parser";
import { Server } from "../src/data/repository/server/entity/server";
import { benchPages } from "./fixtures-parsers/pages";

// Budgets: converting a decoded JSON page costs no more than decoding it; XML clean-up plus both
// conversions no more than 1.5 times the raw parse.
const budget = { json: 1.0, xml: 1.5 } as const;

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
    const stored = parserById(page.parserId);
    const convertStored = () => choosePageParser(stored, response).parsePage(server, response);
    const check = convert();
    if (choosePageParser(noParser, response).id !== page.parserId || check.length !== 100) {
      throw new Error(`${page.dialect}: read by "${choosePageParser(noParser, response).id}" into ${check.length} posts`);
    }

    const bench = new Bench({ time: 400, warmupTime: 100 });
    bench.add("raw", page.kind === "json" ? () => JSON.parse(page.text) : () => plainXml.parse(page.text));
    bench.add("ours", convert);
    bench.add("stored", convertStored);
    if (page.kind === "xml") bench.add("raw+attributes", () => attributeXml.parse(page.text));
    await bench.run();
    const mean = (name: string) => {
      const result = bench.getTask(name)?.result as { latency?: { mean: number } } | undefined;
      if (result?.latency === undefined) throw new Error(`${page.dialect}: ${name} did not finish`);
      return result.latency.mean;
    };
    const raw = mean("raw");
    const ours = mean("ours");
    const ratio = ours / raw;
    const storedRatio = mean("stored") / raw;
    const limit = budget[page.kind];
    if (ratio > limit) over++;
    rows.push(
      `${page.dialect.padEnd(18)} ${(page.text.length / 1024).toFixed(0).padStart(5)} KiB  raw ${raw.toFixed(3)} ms  ` +
        `choose+convert ${ours.toFixed(3)} ms  ratio ${ratio.toFixed(2)} (budget ${limit.toFixed(1)})${ratio > limit ? " OVER" : ""}` +
        `  stored parser ratio ${storedRatio.toFixed(2)}` +
        (page.kind === "xml" ? `  vs a parse that reads attributes ${(ours / mean("raw+attributes")).toFixed(2)}` : ""),
    );
  }
  console.log("page of 100 posts: choose parser + convert, against the raw decode of the same text");
  for (const row of rows) console.log(row);
  console.log(over === 0 ? "all within budget" : `${over} over budget`);
}
