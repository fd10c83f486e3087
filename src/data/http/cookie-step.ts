// Cookies of the persistent jar on every request, and every cookie servers set stored in it.
import type { PlatformCookies, PlatformResponse } from "../../platform/platform.ts";
import { cookieHeaderOf, type HeaderCookie } from "./headers-factory.ts";

/** The pairs of a "cookie" header the caller wrote itself; they count as cookies without a path. */
export function parseCookieHeader(header: string | null): HeaderCookie[] {
  if (!header) return [];
  const cookies: HeaderCookie[] = [];
  for (const piece of header.split(";")) {
    const eq = piece.indexOf("=");
    if (eq <= 0) continue;
    cookies.push({ name: piece.slice(0, eq).trim(), value: piece.slice(eq + 1).trim(), path: null });
  }
  return cookies;
}

function hostOf(address: string): string | null {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/** The same host, or one a subdomain of the other (example.org and www.example.org). */
function sameSite(a: string, b: string): boolean {
  return a === b || a.endsWith(`.${b}`) || b.endsWith(`.${a}`);
}

export class CookieStep {
  readonly #jar: PlatformCookies;
  // Jar operations complete in the order requests started them, whatever the platform does.
  #queue: Promise<unknown> = Promise.resolve();

  constructor(jar: PlatformCookies) {
    this.#jar = jar;
  }

  #enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.#queue.then(work);
    this.#queue = result.catch(() => undefined);
    return result;
  }

  /** The request's own cookies with the jar's for `url`, or null when there are none. */
  async headerFor(url: string, ownHeader: string | null): Promise<string | null> {
    const stored = await this.#enqueue(() => this.#jar.load(url));
    const cookies = [...parseCookieHeader(ownHeader), ...stored];
    return cookies.length === 0 ? null : cookieHeaderOf(cookies);
  }

  /**
   * Stores the answer's cookies under its address, and for a redirect also under where it
   * points, so a cookie handed out on the way in is there at the destination. A redirect to an
   * unrelated site does not get them: one server must not plant cookies for another.
   */
  async store(answer: PlatformResponse): Promise<void> {
    const values = answer.headers.filter(([name]) => name === "set-cookie").map(([, value]) => value);
    if (values.length === 0) return;
    const targets = [answer.url];
    if (answer.status >= 300 && answer.status <= 399) {
      const host = hostOf(answer.url);
      for (const [name, location] of answer.headers) {
        if (name !== "location") continue;
        let target: string;
        try {
          target = new URL(location, answer.url).href;
        } catch {
          continue;
        }
        const targetHost = hostOf(target);
        if (host !== null && targetHost !== null && sameSite(host, targetHost) && !targets.includes(target)) {
          targets.push(target);
        }
      }
    }
    for (const target of targets) await this.#enqueue(() => this.#jar.save(target, values));
  }
}
