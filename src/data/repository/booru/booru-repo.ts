import type { AppHttpClient } from "../../http/app-http-client";
import type { HttpResponse } from "../../http/http-response";
import type { ImageboardRepo } from "../../../domain/repository/imageboard-repo";
import { Logger } from "../../../utils/logger";
import type { Server } from "../server/entity/server";
import type { PageOption } from "./entity/page-option";
import type { Post } from "./entity/post";
import { type BooruParser, noParser } from "./parser/booru-parser";

/** Records a parser found for a server: the server list's edit. */
export type ServerEditor = (from: Server, to: Server) => Promise<unknown>;

const log = Logger.named("BooruRepo");
const onlyOk = (status: number) => status === 200;

/**
 * Reads one server. When the parser named in the server cannot read an answer, the first parser
 * of the registry that can is used and recorded in the server, so the next request uses it at once.
 */
export class BooruRepo implements ImageboardRepo {
  constructor(
    readonly server: Server,
    private readonly parsers: readonly BooruParser[],
    private readonly http: AppHttpClient,
    private readonly editServer: ServerEditor,
  ) {}

  async getPage(option: PageOption, page: number): Promise<Set<Post>> {
    const server = this.server;
    const named = this.#named(server.searchParserId);
    const answer = await this.#get(server.searchUrlOf(option, page), named);
    const parser = await this.#choose(
      "getPage",
      named,
      (p) => p.canParsePage(answer),
      (id) => server.copyWith({ searchParserId: id }),
    );
    return new Set(parser.parsePage(server, answer));
  }

  async getSuggestion(query: string): Promise<Set<string>> {
    const server = this.server;
    const named = this.#named(server.suggestionParserId);
    const answer = await this.#get(server.suggestionUrlsOf(query), named);
    const parser = await this.#choose(
      "getSuggestion",
      named,
      (p) => p.canParseSuggestion(answer),
      (id) => server.copyWith({ suggestionParserId: id }),
    );
    return new Set(parser.parseSuggestion(answer));
  }

  #named(id: string): BooruParser {
    return this.parsers.find((parser) => parser.id === id) ?? noParser;
  }

  #get(url: string, parser: BooruParser): Promise<HttpResponse> {
    return this.http.get(url, { headers: { ...parser.headers }, validateStatus: onlyOk });
  }

  async #choose(
    operation: string,
    named: BooruParser,
    accepts: (parser: BooruParser) => boolean,
    recorded: (id: string) => Server,
  ): Promise<BooruParser> {
    const name = this.server.name;
    if (accepts(named)) {
      log.i(`${operation}(${name}): using ${named.id}_parser`);
      return named;
    }
    const found = this.parsers.find(accepts) ?? noParser;
    if (found.id !== "") {
      log.i(`${operation}(${name}): parser resolved, now using ${found.id}_parser`);
      await this.editServer(this.server, recorded(found.id));
    }
    return found;
  }
}
