import { HeadersFactory, userAgentOf, type VersionSource } from "./headers-factory.ts";
import type { RequestHeaders } from "./request-headers.ts";

/** Puts the app's Referer and User-Agent over whatever the request carried. */
export class HeadersInterceptor {
  readonly #version: VersionSource;

  constructor(version: VersionSource) {
    // Fails here, at once, for a version text without numbers.
    userAgentOf(version);
    this.#version = version;
  }

  apply(headers: RequestHeaders, requestUrl: string): void {
    headers.merge(new HeadersFactory().setReferer(requestUrl).setUserAgent(this.#version).build());
  }
}
