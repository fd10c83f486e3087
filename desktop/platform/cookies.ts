// The persistent cookie jar: tough-cookie in memory, written as one JSON file under
// documents/cookies after every change. Session cookies are written too, so they survive restarts.
import { CookieJar, MemoryCookieStore } from "tough-cookie";
import type { PlatformCookies, StoredCookie } from "../../src/platform/platform.ts";
import type { NodeFs } from "./fs.ts";

const JAR_FILE = "documents/cookies/jar.json";
const JAR_TEMP = "documents/cookies/jar.json.tmp";

export interface NodeCookies extends PlatformCookies {
  /** Ends when every started operation has ended. */
  flush(): Promise<void>;
}

export function createNodeCookies(fs: NodeFs): NodeCookies {
  let jar: CookieJar | null = null;
  // Operations complete in the order they were started.
  let queue: Promise<unknown> = Promise.resolve();

  function enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = queue.then(work);
    queue = result.catch(() => undefined);
    return result;
  }

  async function open(): Promise<CookieJar> {
    if (jar) return jar;
    let loaded: CookieJar | null = null;
    if (await fs.exists(JAR_FILE)) {
      try {
        const text = new TextDecoder().decode(await fs.readFile(JAR_FILE));
        loaded = await CookieJar.deserialize(text, new MemoryCookieStore());
      } catch (e) {
        // An unreadable jar costs the user their logins, not the app its start.
        console.warn(`Cookie jar ${JAR_FILE} is unreadable, starting empty:`, e);
      }
    }
    jar = loaded ?? new CookieJar(new MemoryCookieStore());
    return jar;
  }

  async function persist(current: CookieJar): Promise<void> {
    const text = JSON.stringify(await current.serialize());
    await fs.writeFile(JAR_TEMP, new TextEncoder().encode(text));
    await fs.rename(JAR_TEMP, JAR_FILE);
  }

  return {
    load: (url) =>
      enqueue(async (): Promise<StoredCookie[]> => {
        const current = await open();
        const cookies = await current.getCookies(url);
        return cookies.map((c) => ({ name: c.key, value: c.value, path: c.pathIsDefault ? null : (c.path ?? null) }));
      }),
    save: (url, setCookieHeaders) =>
      enqueue(async () => {
        const current = await open();
        if (setCookieHeaders.length === 0) return;
        for (const header of setCookieHeaders) {
          // A malformed cookie or one for a foreign domain is dropped, as browsers do.
          await current.setCookie(header, url, { ignoreError: true });
        }
        await persist(current);
      }),
    flush: () => enqueue(async () => undefined),
  };
}
