import type { Server } from "../../data/repository/server/entity/server";
import type { ParserKind } from "./server-repo";

/** A value the screen can read and watch; `subscribe` returns the unsubscribe function. */
export interface Watchable<T> {
  readonly value: T;
  subscribe(listener: (value: T) => void): () => void;
}

/**
 * Finds out which query dialect a server speaks. `scan` fails as cancelled (an `HttpError` of
 * kind "cancel") when `stop` ends it during a request; the caller treats that as a silent end.
 */
export interface ServerScanner {
  /** The lines written so far; a new list on every line. */
  readonly scanLog: Watchable<readonly string[]>;
  readonly scanning: Watchable<boolean>;
  /** A copy of `server` with the templates and parser ids found, empty where none matched. */
  scan(server: Server): Promise<Server>;
  stop(): Promise<void>;
}

/** What the server editor shows of a parser of the registry. */
export interface ParserInfo {
  readonly id: string;
  /** The kinds of answer it is offered for. */
  readonly types: readonly ParserKind[];
}
