import type { AppHttpClient, HttpRequestOptions } from "../../http/app-http-client";
import type { HttpResponse } from "../../http/http-response";
import type { ImageboardRepo } from "../../../domain/repository/imageboard-repo";
import type { ParserKind } from "../../../domain/repository/server-repo";
import { Logger } from "../../../utils/logger";
import type { Server } from "../server/entity/server";
import type { PageOption } from "./entity/page-option";
import type { Post } from "./entity/post";
import { OffThreadPage, pageReader } from "./off-thread-page";
import type { BooruParser } from "./parser/booru-parser";
import { choosePageParser, chooseSuggestionParser, parserById } from "./parser/booru-parsers";
import { isWebPage, WebPageAnswerError } from "./parser/web-page-answer";
import type { RetryListener } from "../../http/retry-policy";

/**
 * Records a parser found for a server's answers: only that field, on the server as stored now,
 * and only when it still exists (the server list's `recordParser`).
 */
export type ParserRecorder = (seen: Server, kind: ParserKind, parserId: string) => Promise<unknown>;

const log = Logger.named("BooruRepo");
const onlyOk = (status: number) => status === 200;

/**
 * Reads one server. When the parser named in the server cannot read an answer, the first parser
 * of the registry that can is used and recorded in the server, so the next request uses it at once.
 */
export class BooruRepo implements ImageboardRepo {
  /** The parser that read the last page; the server's own until one has. */
  #pageParser: BooruParser | null = null;

  constructor(
    readonly server: Server,
    private readonly parsers: readonly BooruParser[],
    private readonly http: AppHttpClient,
    private readonly recordParser: ParserRecorder,
  ) {}

  async getPage(option: PageOption, page: number, signal?: AbortSignal, onRetry?: RetryListener): Promise<Set<Post>> {
    const server = this.server;
    const named = parserById(server.searchParserId, this.parsers);
    const url = seekUrlOf(server, option, this.#pageParser ?? named) ?? server.searchUrlOf(option, page);
    const answer = await this.#get(url, named, signal, onRetry, pageReader(server, named, this.parsers));
    if (answer.data instanceof OffThreadPage) {
      const parser = await this.#settle("getPage", "search", named, parserById(answer.data.parserId, this.parsers));
      this.#pageParser = parser;
      return new Set(answer.data.posts());
    }
    const parser = await this.#settle("getPage", "search", named, readerOf(choosePageParser(named, answer, this.parsers), answer, url));
    if (parser.id !== "") this.#pageParser = parser;
    return new Set(parser.parsePage(server, answer));
  }

  canSeekById(): boolean {
    return (this.#pageParser ?? parserById(this.server.searchParserId, this.parsers)).seekForm !== null;
  }

  async getSuggestion(query: string, signal?: AbortSignal): Promise<Set<string>> {
    const server = this.server;
    const named = parserById(server.suggestionParserId, this.parsers);
    const url = server.suggestionUrlsOf(query);
    const answer = await this.#get(url, named, signal);
    const parser = await this.#settle("getSuggestion", "suggestion", named, readerOf(chooseSuggestionParser(named, answer, this.parsers), answer, url));
    return new Set(parser.parseSuggestion(answer));
  }

  #get(url: string, parser: BooruParser, signal: AbortSignal | undefined, onRetry?: RetryListener, readBody?: HttpRequestOptions["readBody"]): Promise<HttpResponse> {
    return this.http.get(url, { headers: { ...parser.headers }, validateStatus: onlyOk, signal, onRetry, readBody });
  }

  /** Logs the parser chosen for an answer and records it in the server when it is a new one. */
  async #settle(operation: string, kind: ParserKind, named: BooruParser, chosen: BooruParser): Promise<BooruParser> {
    const name = this.server.name;
    // The empty parser accepts nothing: it is chosen only when no parser reads the answer.
    if (chosen.id === "") return chosen;
    if (chosen === named) {
      log.i(`${operation}(${name}): using ${named.id}_parser`);
    } else {
      log.i(`${operation}(${name}): parser resolved, now using ${chosen.id}_parser`);
      await this.recordParser(this.server, kind, chosen.id);
    }
    return chosen;
  }
}

/** The address of the posts older than `option.beforeId` in the parser's form; null when not asked or not possible. */
function seekUrlOf(server: Server, option: PageOption, parser: BooruParser): string | null {
  if (option.beforeId <= 0) return null;
  switch (parser.seekForm) {
    case "beforePage":
      return server.searchUrlOf(option, 0, `b${option.beforeId}`);
    case "idTag":
      return server.searchUrlOf(option.copyWith({ query: `${option.query} id:<${option.beforeId}`.trim() }), 0);
    default:
      return null;
  }
}

/** The chosen parser; a web page that no parser reads fails, where other unread answers read as nothing. */
function readerOf(chosen: BooruParser, answer: HttpResponse, url: string): BooruParser {
  if (chosen.id === "" && isWebPage(answer.data, answer.header("content-type"))) throw new WebPageAnswerError(url);
  return chosen;
}
