import {
  checkElements,
  decodeJsonList,
  isJsonObject,
  noImport,
  requireSome,
  type ExportEntry,
  type ImportStep,
} from "../../../domain/repository/backup-store";
import type { ParserKind, ServerRepo } from "../../../domain/repository/server-repo";
import { keyProblem } from "../../box/keys";
import type { Box, BoxStore } from "../../box/types";
import { Server } from "./entity/server";

const exportKey = "server";

/** A server whose API address is its homepage is stored without one: the homepage serves. */
function withoutRedundantApiAddr(server: Server): Server {
  return server.apiAddr === server.homepage ? server.copyWith({ apiAddr: "" }) : server;
}

/** The box "server", keyed by `Server.key`, and the presets shipped with the app. */
export class UserServerRepo implements ServerRepo {
  private constructor(
    private readonly box: Box<Server>,
    private readonly presets: ReadonlyMap<string, Server>,
  ) {}

  static async prepare(store: BoxStore, presets: ReadonlyMap<string, Server> = new Map()): Promise<UserServerRepo> {
    return new UserServerRepo(await store.openBox("server", Server), presets);
  }

  /** The same box with the presets read at start-up (they are read after the stores are prepared). */
  withPresets(presets: ReadonlyMap<string, Server>): UserServerRepo {
    return new UserServerRepo(this.box, presets);
  }

  servers(): Server[] {
    return this.box.values();
  }

  /**
   * Seeds an empty box from the presets. A box that holds servers is never seeded again, so
   * presets the user deleted stay deleted; entries under keys of an older form move to `key`.
   */
  async populate(): Promise<void> {
    if (this.presets.size === 0) return;
    if (this.box.isEmpty) {
      await this.box.putAll(this.presets);
      return;
    }
    const old = [...this.box.toMap()].filter(([key]) => !String(key).startsWith("@"));
    for (const [key, server] of old) {
      await this.box.delete(key);
      await this.box.put(server.key, server);
    }
    await this.box.flush();
  }

  /**
   * Backups leave API keys out unless asked to keep them: restoring one must not wipe the key
   * of a server that is still here.
   */
  #keepingApiKey(key: string, imported: Server): Server {
    if (imported.apiKey !== "") return imported;
    const stored = this.box.get(key);
    if (stored === null || stored.apiKey === "") return imported;
    return imported.copyWith({ apiKey: stored.apiKey, login: imported.login !== "" ? imported.login : stored.login });
  }

  /** Overwrites a server with the same key. */
  add(server: Server): Promise<void> {
    const stored = withoutRedundantApiAddr(server);
    return this.box.put(stored.key, stored);
  }

  /** The id, and with it the key, never changes through an edit. */
  async edit(from: Server, to: Server): Promise<Server> {
    const stored = withoutRedundantApiAddr(to.copyWith({ id: from.id }));
    await this.box.put(from.key, stored);
    return stored;
  }

  remove(server: Server): Promise<void> {
    return this.box.delete(server.key);
  }

  async recordParser(seen: Server, kind: ParserKind, parserId: string): Promise<Server | null> {
    // Read and written in one turn of the event loop: no other write can come between.
    const current = this.box.get(seen.key);
    if (current === null) return null;
    const field = kind === "search" ? "searchParserId" : "suggestionParserId";
    if (current[field] !== seen[field] || current[field] === parserId) return current;
    const stored = current.copyWith({ [field]: parserId });
    await this.box.put(seen.key, stored);
    return stored;
  }

  async reset(): Promise<void> {
    await this.box.deleteAll(this.box.keys());
    await this.box.putAll(this.presets);
  }

  /** API keys are secrets: a copy leaves them out unless asked to keep them. */
  export({ includeApiKeys = false }: { includeApiKeys?: boolean } = {}): ExportEntry {
    return { key: exportKey, content: this.box.values().map((server) => server.toJSON({ withApiKey: includeApiKeys })) };
  }

  /**
   * Replaces the list; "[]" changes nothing and elements that are not objects are skipped. The
   * whole list is read first: a damaged element, or a list without any server, leaves the box as it
   * was. The new list replaces the old in one write.
   */
  async import(text: string): Promise<void> {
    await this.readImport(text)();
  }

  readImport(text: string): ImportStep {
    const list = decodeJsonList(exportKey, text);
    if (list.length === 0) return noImport;
    // Elements that are not objects are skipped; an object must read as a server the box can hold.
    const servers: Array<readonly [string, Server]> = [];
    checkElements(exportKey, list, (element) => {
      if (!isJsonObject(element)) return null;
      try {
        const stored = withoutRedundantApiAddr(Server.readJson(element));
        servers.push([stored.key, stored]);
        return keyProblem(stored.key);
      } catch (error) {
        return (error as Error).message;
      }
    });
    requireSome(exportKey, servers.length);
    return async () => {
      await this.box.replaceAll(servers.map(([key, server]) => [key, this.#keepingApiKey(key, server)] as const));
    };
  }
}
