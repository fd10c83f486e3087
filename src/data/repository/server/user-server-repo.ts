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
import { SEALED_PREFIX, type PlatformSecrets } from "../../../platform/platform";
import { keyProblem } from "../../box/keys";
import type { Box, BoxStore } from "../../box/types";
import { Server } from "./entity/server";

const exportKey = "server";

/** A server whose API address is its homepage is stored without one: the homepage serves. */
function withoutRedundantApiAddr(server: Server): Server {
  return server.apiAddr === server.homepage ? server.copyWith({ apiAddr: "" }) : server;
}

/**
 * The API keys of the box: sealed there, plain in memory. Each plain key is sealed once and its
 * sealed text reused, so a write of a server whose key did not change needs no platform call.
 */
class ApiKeys {
  readonly #plainOf = new Map<string, string>();
  readonly #sealedOf = new Map<string, string>();
  // The plain record of each stored one, so `servers()` hands out the same objects each time.
  readonly #views = new WeakMap<Server, Server>();

  constructor(private readonly secrets: PlatformSecrets) {}

  /**
   * Opens every sealed key of the box in one call; keys written in the clear by earlier builds
   * are sealed in one more call and the box is rewritten with them sealed.
   */
  async load(box: Box<Server>): Promise<void> {
    const stored = [...box.toMap()] as Array<[string, Server]>;
    const sealed = unique(stored.map(([, s]) => s.apiKey).filter(isSealed));
    if (sealed.length > 0) {
      const opened = await this.secrets.open(sealed);
      // A key that does not open reads as none; its sealed text stays until the server is saved.
      sealed.forEach((text, i) => this.#remember(opened[i] ?? "", text));
    }
    if (!stored.some(([, s]) => s.apiKey !== "" && !isSealed(s.apiKey))) return;
    const records = await this.sealAll(stored.map(([, s]) => (isSealed(s.apiKey) ? s.copyWith({ apiKey: "" }) : s)));
    // The whole file is rewritten, so no earlier frame keeps a key in the clear.
    await box.replaceAll(stored.map(([key, s], i) => [key, isSealed(s.apiKey) ? s : records[i]] as const));
  }

  /** The records to store for `servers`, with one platform call for every key not sealed yet. */
  async sealAll(servers: readonly Server[]): Promise<Server[]> {
    const fresh = unique(servers.map((s) => s.apiKey).filter((key) => key !== "" && !this.#sealedOf.has(key)));
    if (fresh.length > 0) {
      const sealed = await this.secrets.seal(fresh);
      if (sealed.length !== fresh.length || !sealed.every(isSealed)) throw new Error("The platform did not seal the API keys");
      fresh.forEach((key, i) => this.#remember(key, sealed[i]));
    }
    return servers.map((server) => {
      if (server.apiKey === "") return server;
      const record = server.copyWith({ apiKey: this.#sealedOf.get(server.apiKey)! });
      this.#views.set(record, server);
      return record;
    });
  }

  /** The record as the app uses it: with its plain key. */
  plain(record: Server): Server {
    if (record.apiKey === "") return record;
    let view = this.#views.get(record);
    if (view === undefined) {
      view = record.copyWith({ apiKey: this.#plainOf.get(record.apiKey) ?? "" });
      this.#views.set(record, view);
    }
    return view;
  }

  #remember(plain: string, sealed: string): void {
    this.#plainOf.set(sealed, plain);
    if (plain !== "") this.#sealedOf.set(plain, sealed);
  }
}

// Sealed texts carry their version tag; a stored key without one is a plain key of an earlier build.
function isSealed(apiKey: string): boolean {
  return SEALED_PREFIX.test(apiKey);
}

/**
 * Writes reach the box in the order they were asked for, also when one of them waits for its
 * key to be sealed: a server removed after an edit stays removed. A write waits for the ones
 * before it to have changed the box, not for their bytes to reach the disk.
 */
class InOrder {
  #previous: Promise<unknown> = Promise.resolve();

  run<X, T>(preparing: Promise<X> | null, write: (prepared: X) => Promise<T>): Promise<T> {
    // Boxed, so that `started` settles when the write has begun rather than when it has ended.
    const started = Promise.all([preparing, this.#previous]).then(([prepared]) => ({ done: write(prepared as X) }));
    this.#previous = started.catch(() => undefined);
    return started.then((write) => write.done);
  }
}

function unique(texts: string[]): string[] {
  return [...new Set(texts)];
}

/**
 * The box "server", keyed by `Server.key`, and the presets shipped with the app. The box holds
 * API keys sealed by the platform; the servers this store hands out carry them plain.
 */
export class UserServerRepo implements ServerRepo {
  private constructor(
    private readonly box: Box<Server>,
    private readonly presets: ReadonlyMap<string, Server>,
    private readonly keys: ApiKeys,
    private readonly writes: InOrder = new InOrder(),
  ) {}

  static async prepare(store: BoxStore, secrets: PlatformSecrets, presets: ReadonlyMap<string, Server> = new Map()): Promise<UserServerRepo> {
    const box = await store.openBox("server", Server);
    const keys = new ApiKeys(secrets);
    await keys.load(box);
    return new UserServerRepo(box, presets, keys);
  }

  /** The same box with the presets read at start-up (they are read after the stores are prepared). */
  withPresets(presets: ReadonlyMap<string, Server>): UserServerRepo {
    return new UserServerRepo(this.box, presets, this.keys, this.writes);
  }

  servers(): Server[] {
    return this.box.values().map((record) => this.keys.plain(record));
  }

  async #putAll(entries: ReadonlyArray<readonly [string, Server]>): Promise<void> {
    const records = await this.keys.sealAll(entries.map(([, server]) => server));
    await this.box.putAll(entries.map(([key], i) => [key, records[i]] as const));
  }

  /**
   * Seeds an empty box from the presets. A box that holds servers is never seeded again, so
   * presets the user deleted stay deleted; entries under keys of an older form move to `key`.
   */
  async populate(): Promise<void> {
    if (this.presets.size === 0) return;
    if (this.box.isEmpty) {
      await this.#putAll([...this.presets]);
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
   * of a server that is still here. Works on stored records, whose keys are sealed.
   */
  #keepingApiKey(key: string, imported: Server): Server {
    if (imported.apiKey !== "") return imported;
    const stored = this.box.get(key);
    if (stored === null || stored.apiKey === "") return imported;
    return imported.copyWith({ apiKey: stored.apiKey, login: imported.login !== "" ? imported.login : stored.login });
  }

  /** Overwrites a server with the same key. */
  add(server: Server): Promise<void> {
    return this.writes.run(this.keys.sealAll([withoutRedundantApiAddr(server)]), ([record]) => this.box.put(record.key, record));
  }

  /** The id, and with it the key, never changes through an edit. */
  edit(from: Server, to: Server): Promise<Server> {
    return this.writes.run(this.keys.sealAll([withoutRedundantApiAddr(to.copyWith({ id: from.id }))]), async ([record]) => {
      await this.box.put(from.key, record);
      return this.keys.plain(record);
    });
  }

  remove(server: Server): Promise<void> {
    return this.writes.run(null, () => this.box.delete(server.key));
  }

  recordParser(seen: Server, kind: ParserKind, parserId: string): Promise<Server | null> {
    return this.writes.run(null, async () => {
      // Read and written in one turn of the event loop: no other write can come between.
      const current = this.box.get(seen.key);
      if (current === null) return null;
      const field = kind === "search" ? "searchParserId" : "suggestionParserId";
      if (current[field] !== seen[field] || current[field] === parserId) return this.keys.plain(current);
      // The stored record keeps its sealed key: nothing to seal.
      const stored = current.copyWith({ [field]: parserId });
      await this.box.put(seen.key, stored);
      return this.keys.plain(stored);
    });
  }

  reset(): Promise<void> {
    return this.writes.run(this.keys.sealAll([...this.presets.values()]), async (presets) => {
      await this.box.deleteAll(this.box.keys());
      await this.box.putAll([...this.presets.keys()].map((key, i) => [key, presets[i]] as const));
    });
  }

  /** API keys are secrets: a copy leaves them out unless asked to keep them, and then holds them plain. */
  export({ includeApiKeys = false }: { includeApiKeys?: boolean } = {}): ExportEntry {
    return { key: exportKey, content: this.servers().map((server) => server.toJSON({ withApiKey: includeApiKeys })) };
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
    return () =>
      // Sealed before anything changes: a failure leaves the box as it was.
      this.writes.run(this.keys.sealAll(servers.map(([, server]) => server)), async (records) => {
        await this.box.replaceAll(servers.map(([key], i) => [key, this.#keepingApiKey(key, records[i])] as const));
      });
  }
}
