// Finds a server's dialect by sending every parser's templates to it and asking the parsers
// which of them read the answers.
import type { AppHttpClient } from "../../../http/app-http-client";
import { HttpError } from "../../../http/http-error";
import type { HttpResponse } from "../../../http/http-response";
import type { ServerScanner, Watchable } from "../../../../domain/repository/server-scanner";
import { Logger } from "../../../../utils/logger";
import type { Server } from "../../server/entity/server";
import { escapeStrayPercent, fillCredentials, type Credentials } from "../../server/entity/template-text";
import type { BooruParser } from "../parser/booru-parser";

const log = Logger.named("BooruScanner");

/** The three probe phases, in the order they run. */
enum ScanType {
  /**
   * These values also form the log lines, as in "no searchQuery matched", so changing one changes
   * text that the tests compare.
   */
  search = "search",
  suggestion = "suggestion",
  post = "post",
}

interface ScanResult {
  /** The base address the matching request went to, after redirects. */
  readonly origin: string;
  /**
   * Empty when the server answered but no parser could read the answer; such a result is not
   * `emptyResult` and is passed over when the match is chosen.
   */
  readonly parserId: string;
  /** The template that was sent, placeholders unfilled. */
  readonly query: string;
}

/** A probe that found nothing; told apart by identity. */
const emptyResult: ScanResult = Object.freeze({ origin: "", parserId: "", query: "" });

// The placeholders and the values every probe sends, in this order.
const testValues: ReadonlyArray<readonly [string, string]> = [
  ["{tags}", "*"],
  ["{tag-part}", "a"],
  ["{post-limit}", "30"],
  ["{page-id}", "1"],
  ["{post-offset}", "3"],
  ["{post-id}", "100"],
];

/**
 * Probe number i of a phase waits i times this long: the first starts at once, the fourth after
 * 300 ms.
 */
const staggerMs = 100;
/** A real server rate-limits a burst of eleven requests; this many at a time are polite. */
export const maxProbesPerHost = 4;

/**
 * Stricter than "any 2xx": a 204, for one, does not count as an answer.
 */
const onlyOk = (status: number) => status === 200;

/** Waits `ms`; tests give one that does not sleep. */
export type ProbeDelay = (ms: number) => Promise<void>;
const sleep: ProbeDelay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A value with synchronous listeners. Subscribing does not deliver the current value, and set()
 * notifies even when the value is unchanged.
 */
class Holder<T> implements Watchable<T> {
  #value: T;
  readonly #listeners = new Set<(value: T) => void>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set(next: T): void {
    this.#value = next;
    // Goes through a copy, so a listener that subscribes or unsubscribes during the round does not
    // change who is called in it.
    for (const listener of [...this.#listeners]) listener(next);
  }

  subscribe(listener: (value: T) => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }
}

/** At most `limit` holders per host; the others wait in call order. */
class HostSlots {
  /**
   * Slots taken per host. A slot handed to a waiter stays counted, so the number falls only when
   * nobody is waiting.
   */
  readonly #busy = new Map<string, number>();
  readonly #waiting = new Map<string, Array<() => void>>();

  constructor(private readonly limit: number) {}

  /**
   * Resolves once a slot is held and returns the function that gives it back, which the caller
   * must call on every path. With a limit of 4, a fifth call queues; the first release then wakes
   * it and the count stays at 4.
   */
  async take(host: string): Promise<() => void> {
    const busy = this.#busy.get(host) ?? 0;
    // Nothing is awaited between reading the count and raising it, so two callers cannot both take
    // the last slot.
    if (busy < this.limit) {
      this.#busy.set(host, busy + 1);
    } else {
      await new Promise<void>((resolve) => {
        const queue = this.#waiting.get(host) ?? [];
        queue.push(resolve);
        this.#waiting.set(host, queue);
      });
    }
    // Makes a second release harmless; otherwise it would lower the count twice or wake two
    // waiters for one slot.
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.#waiting.get(host)?.shift();
      // The slot passes straight to the next in line.
      if (next !== undefined) next();
      else this.#busy.set(host, (this.#busy.get(host) ?? 1) - 1);
    };
  }
}

/**
 * The host includes the port, so two ports of one machine have separate slots. An address that
 * does not parse serves as its own key.
 */
function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

/**
 * "Gelbooru.json" gives "json"; an id without a dot gives "", which sorts first.
 */
function extensionOf(parserId: string): string {
  const dot = parserId.lastIndexOf(".");
  return dot < 0 ? "" : parserId.slice(dot + 1);
}

/**
 * Escaping runs on the bare template, before credentials and values go in, so it does not touch
 * their text. A part such as "limit={post-limit}&tags={tags}" becomes "limit=30&tags=*".
 */
function fillTestValues(template: string, credentials: Credentials): string {
  let filled = fillCredentials(escapeStrayPercent(template), credentials);
  for (const [placeholder, value] of testValues) filled = filled.replaceAll(placeholder, value);
  return filled;
}

function templateOf(parser: BooruParser, type: ScanType): string {
  switch (type) {
    case ScanType.search:
      return parser.searchTemplate;
    case ScanType.suggestion:
      return parser.suggestionTemplate;
    case ScanType.post:
      return parser.postTemplate;
  }
}

/**
 * Runs the phases one after another and the probes within a phase side by side. An instance has
 * one log, one flag and one cancel controller, so scans on it must not overlap.
 */
export class BooruScanner implements ServerScanner {
  readonly scanLog = new Holder<readonly string[]>([]);
  readonly scanning = new Holder(false);
  #cancel: AbortController | null = null;
  /**
   * Shared by all phases and kept between scans, so the limit holds for the scanner as a whole.
   */
  readonly #slots = new HostSlots(maxProbesPerHost);

  constructor(
    private readonly http: AppHttpClient,
    private readonly parsers: readonly BooruParser[],
    private readonly delay: ProbeDelay = sleep,
  ) {}

  async scan(server: Server): Promise<Server> {
    // One trailing slash is dropped because #scan joins base and template with its own "/".
    const apiBase = (server.apiAddr !== "" ? server.apiAddr : server.homepage).replace(/\/$/, "");
    const postBase = server.homepage.replace(/\/$/, "");
    this.scanning.set(true);
    this.scanLog.set([]);
    let scanned = server;
    try {
      this.#append("🧐 Scanning search query...");
      // An aborted signal stays aborted, so each scan needs a new controller. Its one signal
      // serves all three phases, and a stop in the first also silences the others.
      this.#cancel = new AbortController();
      const signal = this.#cancel.signal;
      const search = await this.#performScans(apiBase, ScanType.search, server.credentials, signal);
      // Stored even when nothing matched: the query and parser id are then empty and replace what
      // the server had before.
      scanned = scanned.copyWith({ searchUrl: search.query, apiAddr: search.origin, searchParserId: search.parserId });

      this.#append("🧐 Scanning suggestion query...");
      // Starts from apiBase again, not from the origin the search was redirected to, and its own
      // origin becomes the stored apiAddr.
      const suggestion = await this.#performScans(apiBase, ScanType.suggestion, server.credentials, signal);
      scanned = scanned.copyWith({
        tagSuggestionUrl: suggestion.query,
        apiAddr: suggestion.origin,
        suggestionParserId: suggestion.parserId,
      });

      this.#append("🧐 Scanning web post query...");
      const post = await this.#performScans(postBase, ScanType.post, server.credentials, signal);
      // Any dialect's post page may match here, so the parser id is dropped and only the template
      // and origin are kept.
      scanned = scanned.copyWith({ homepage: post.origin, postUrl: post.query });
    } finally {
      this.scanning.set(false);
    }
    // An empty apiAddr stands for "same as the homepage", which the fallback at the start of
    // scan() relies on.
    if (scanned.apiAddr === scanned.homepage) scanned = scanned.copyWith({ apiAddr: "" });
    if (scanned.id === "") scanned = scanned.copyWith({ id: hostNameOf(postBase) });
    return scanned;
  }

  /**
   * Does not wait for the scan to settle. A scan with a request in flight rejects as cancelled;
   * one whose probes are still waiting resolves with nothing more found.
   */
  async stop(): Promise<void> {
    this.scanning.set(false);
    this.#cancel ??= new AbortController();
    this.#cancel.abort();
  }

  #append(line: string): void {
    // Builds a new array each time, so a list already handed to a listener does not change later.
    this.scanLog.set([...this.scanLog.value, line]);
  }

  async #performScans(base: string, type: ScanType, credentials: Credentials, signal: AbortSignal): Promise<ScanResult> {
    // The error is wrapped in an object so that even a thrown null or undefined counts as a
    // failure.
    let firstFailure: { error: unknown } | null = null;
    const probes = this.parsers.map(async (parser, index) => {
      try {
        if (index > 0) await this.delay(index * staggerMs);
        return await this.#scan(base, parser, type, credentials, signal);
      } catch (error) {
        // Catching here keeps Promise.all from rejecting early: the phase ends only after every
        // probe has finished, and then the first failure is thrown.
        firstFailure ??= { error };
        return emptyResult;
      }
    });
    const results = await Promise.all(probes);
    // The cast is needed because TypeScript does not see the assignment made inside the callback
    // and takes the variable to be null still.
    if (firstFailure !== null) throw (firstFailure as { error: unknown }).error;

    // JSON dialects before XML ones; a stable sort keeps registry order within each.
    const found = results
      .filter((result) => result !== emptyResult)
      .sort((a, b) => {
        const x = extensionOf(a.parserId);
        const y = extensionOf(b.parserId);
        return x < y ? -1 : x > y ? 1 : 0;
      });
    const match = found.find((result) => result.query !== "" && result.parserId !== "");
    if (match === undefined) {
      this.#append(`❌ no ${type}Query matched`);
      this.#append("");
      return { origin: base, parserId: "", query: "" };
    }
    this.#append(`✔️ ${type}Query matched: ${match.parserId}`);
    this.#append("");
    return match;
  }

  async #scan(base: string, parser: BooruParser, type: ScanType, credentials: Credentials, signal: AbortSignal): Promise<ScanResult> {
    const template = templateOf(parser, type);
    // A parser without a template for this phase drops out before it takes a slot or writes a log
    // line.
    if (template === "" || signal.aborted) return emptyResult;
    const address = `${base}/${fillTestValues(template, credentials)}`;
    const release = await this.#slots.take(hostOf(address));
    try {
      // Stopped while waiting for a slot: nothing more is sent.
      if (signal.aborted) return emptyResult;
      this.#append(`→ checking ${type}::${parser.id}...`);
      log.v(`Scanning ${address}`);
      let response: HttpResponse;
      try {
        response = await this.http.get(address, {
          headers: { ...parser.headers },
          validateStatus: onlyOk,
          signal,
          // A post page is only knocked on; its body is never read.
          responseType: type === ScanType.post ? "bytes" : "auto",
        });
      } catch (error) {
        // A refused status or failed connection just means that this dialect does not fit.
        // Cancellation and errors of other kinds go on to #performScans and end the scan.
        if (error instanceof HttpError && error.kind !== "cancel") return emptyResult;
        throw error;
      }
      // Without redirects the base keeps its path, as in "/danbooru"; after a redirect only
      // scheme, host and port remain.
      const origin = redirectedOrigin(response) ?? base;
      switch (type) {
        case ScanType.post:
          return { origin, parserId: parser.id, query: template };
        case ScanType.search: {
          // The parser whose template was sent is asked first, so it wins when several could read
          // the answer. Otherwise the first able parser in registry order is recorded, with this
          // template.
          const reader = parser.canParsePage(response) ? parser : this.parsers.find((p) => p.canParsePage(response));
          return { origin, parserId: reader?.id ?? "", query: template };
        }
        case ScanType.suggestion: {
          const reader = parser.canParseSuggestion(response) ? parser : this.parsers.find((p) => p.canParseSuggestion(response));
          return { origin, parserId: reader?.id ?? "", query: template };
        }
      }
    } finally {
      release();
    }
  }
}

/** The origin the answer came from when redirects led there. */
function redirectedOrigin(response: HttpResponse): string | null {
  if (response.redirects.length === 0) return null;
  try {
    const final = new URL(response.url);
    // URLs such as "file:" ones have no host and no usable origin, so the caller falls back to the
    // base.
    return final.host === "" ? null : final.origin;
  } catch {
    return null;
  }
}

/**
 * Unlike hostOf this leaves the port out. An address that does not parse gives "", and the
 * server's id then stays empty.
 */
function hostNameOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return "";
  }
}
