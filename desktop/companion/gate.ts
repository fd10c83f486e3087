// Who may reach the companion: its own host names, its own page, the holder of this start's
// secret (an HttpOnly cookie in the browser, a header elsewhere), admitted once by a start token.
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";
import { SECRET_HEADER } from "../../src/platform/desktop/wire.ts";

export const TOKEN_PARAM = "token";

/** Why a request is refused, by kind (the security tests count refusals by these names). */
export type Refusal = "host" | "origin" | "fetch-site" | "secret" | "token";

function same(given: string | undefined, expected: Buffer): boolean {
  if (given === undefined) return false;
  const buffer = Buffer.from(given);
  return buffer.length === expected.length && timingSafeEqual(buffer, expected);
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? "").split(";")) {
    const at = part.indexOf("=");
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

export class Gate {
  readonly secret = randomBytes(32).toString("base64url");
  private readonly secretBytes = Buffer.from(this.secret);
  private readonly tokens = new Set<string>();
  private hosts = new Set<string>();
  private origins = new Set<string>();
  /** Cookies are shared by every port of a host: the name carries ours. */
  private cookieName = "tagloom";

  listening(host: string, port: number): void {
    this.hosts = new Set([`${host}:${port}`, `localhost:${port}`]);
    this.origins = new Set([...this.hosts].map((h) => `http://${h}`));
    this.cookieName = `tagloom-${port}`;
  }

  /** A new one-time start token. */
  issueToken(): string {
    const token = randomBytes(24).toString("base64url");
    this.tokens.add(token);
    return token;
  }

  hasLiveToken(): boolean {
    return this.tokens.size > 0;
  }

  /** Uses up `token`; true when it was a live one. */
  redeem(token: string): boolean {
    for (const live of this.tokens) {
      if (same(token, Buffer.from(live))) {
        this.tokens.delete(live);
        return true;
      }
    }
    return false;
  }

  /** The cookie that admits the browser that redeemed a token, for this start only. */
  cookie(): string {
    return `${this.cookieName}=${this.secret}; HttpOnly; SameSite=Strict; Path=/`;
  }

  /** A page on a rebound domain name reaches us with its own Host: it gets nothing. */
  checkHost(headers: IncomingHttpHeaders): Refusal | null {
    return this.hosts.has(headers.host ?? "") ? null : "host";
  }

  /**
   * Platform and media calls come from our own page only: no foreign Origin and no request a
   * browser marks as sent by another site (other ports of this host are "same-site").
   */
  checkSender(headers: IncomingHttpHeaders): Refusal | null {
    const origin = headers.origin;
    if (origin !== undefined && !this.origins.has(origin)) return "origin";
    const site = headers["sec-fetch-site"];
    if (site === "cross-site" || site === "same-site") return "fetch-site";
    return null;
  }

  /** The secret in our cookie (a browser) or in the header (Node clients). */
  hasSecret(headers: IncomingHttpHeaders): boolean {
    const header = headers[SECRET_HEADER];
    if (typeof header === "string") return same(header, this.secretBytes);
    return same(cookieValue(headers.cookie, this.cookieName), this.secretBytes);
  }
}
