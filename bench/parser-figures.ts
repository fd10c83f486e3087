// The parser figures, shared by the Node bench and the page that runs them in Chromium: choosing
// the parser and converting a page of 100 posts, against the raw decode of the same text measured
// in the same run (JSON.parse for JSON, the XML library's plain parse for XML), and for XML also a
// SAX parse that reads every attribute and text, the least any reader of such answers must do.
import { XMLParser } from "fast-xml-parser";
import { Parser as SaxParser } from "htmlparser2";
import { choosePageParser, noParser, parserById } from "../src/data/repository/booru/parser";
import { Server } from "../src/data/repository/server/entity/server";
import { benchPages } from "./fixtures-parsers/pages";

// Budgets: converting a decoded JSON page costs no more than decoding it; XML clean-up plus both
// conversions no more than 1.5 times the raw parse.
export const parserBudget = { json: 1.0, xml: 1.5 } as const;
const rounds = 41;

export interface ParserRow {
  dialect: string;
  kind: "json" | "xml";
  kib: number;
  raw: number;
  ours: number;
  stored: number;
  /** XML: the SAX parse that reads attributes and texts. */
  sax?: number;
  /** Posts read, and by which parser: what a valid run must show. */
  posts: number;
  parserId: string;
  expectedParserId: string;
}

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

function saxParse(text: string): number {
  let seen = 0;
  const parser = new SaxParser(
    {
      onopentag(_name, attributes) {
        for (const key in attributes) seen += attributes[key].length;
      },
      ontext(text) {
        seen += text.length;
      },
    },
    { xmlMode: true, decodeEntities: true },
  );
  parser.end(text);
  return seen;
}

export function parserFigures(): ParserRow[] {
  const server = new Server({ id: "Bench", homepage: "https://board.example", postUrl: "posts/{post-id}" });
  const plainXml = new XMLParser();
  const rows: ParserRow[] = [];
  for (const page of benchPages()) {
    // As the HTTP client hands a JSON answer over: the value with the text it was decoded from.
    const response = page.kind === "json" ? { data: JSON.parse(page.text) as unknown, text: page.text } : { data: page.text };
    // First page of a server with no stored parser: every entry before the right one is asked
    // first, the slowest choice. Later pages ask the stored parser first.
    const convert = () => choosePageParser(noParser, response).parsePage(server, response);
    const storedParser = parserById(page.parserId);
    const convertStored = () => choosePageParser(storedParser, response).parsePage(server, response);
    const tasks = [page.kind === "json" ? () => JSON.parse(page.text) : () => plainXml.parse(page.text), convert, convertStored];
    if (page.kind === "xml") tasks.push(() => saxParse(page.text));
    const [raw, ours, stored, sax] = interleaved(tasks);
    rows.push({
      dialect: page.dialect,
      kind: page.kind,
      kib: page.text.length / 1024,
      raw,
      ours,
      stored,
      sax,
      posts: convert().length,
      parserId: choosePageParser(noParser, response).id,
      expectedParserId: page.parserId,
    });
  }
  return rows;
}

/** The table of one environment's rows and its verdict. */
export function printParserFigures(where: string, rows: readonly ParserRow[], problems: readonly string[] = []): void {
  console.log(`${where}: page of 100 posts, choose parser + convert, against the raw decode of the same text (medians of ${rounds} interleaved rounds)`);
  const invalid = [...problems];
  let over = 0;
  for (const row of rows) {
    if (row.posts !== 100 || row.parserId !== row.expectedParserId) {
      invalid.push(`${row.dialect} read by "${row.parserId}" into ${row.posts} posts`);
    }
    if (!(row.raw > 0 && row.ours > 0)) invalid.push(`${row.dialect} timed at zero`);
    const ratio = row.ours / row.raw;
    const limit = parserBudget[row.kind];
    if (ratio > limit) over++;
    console.log(
      `  ${row.dialect.padEnd(18)} ${row.kib.toFixed(0).padStart(5)} KiB  raw ${row.raw.toFixed(3)} ms  ` +
        `choose+convert ${row.ours.toFixed(3)} ms  ratio ${ratio.toFixed(2)} (budget ${limit.toFixed(1)})${ratio > limit ? " OVER" : ""}` +
        `  stored parser ratio ${(row.stored / row.raw).toFixed(2)}` +
        (row.sax !== undefined ? `  vs a SAX parse reading attributes (htmlparser2) ${(row.ours / row.sax).toFixed(2)}` : ""),
    );
  }
  const verdict = invalid.length > 0 ? `invalid run (${invalid.join("; ")})` : over === 0 ? "met" : `not met (${over} over budget)`;
  console.log(`  verdict: ${verdict}`);
}
