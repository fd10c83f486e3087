import type { HeaderList } from "../../platform/platform.ts";

/** One redirect the client followed: the status of the redirect answer and where it led. */
export interface RedirectInfo {
  readonly status: number;
  readonly location: string;
}

/**
 * An answer of the shared client. `data` is what the parsers read: the decoded JSON value when
 * the server labelled the body as JSON (`undefined` for an empty JSON body), else the body as
 * text; the raw bytes when the request asked for them.
 */
export class HttpResponse<T = unknown> {
  readonly status: number;
  /** Lower-case names, in the order received, repeats kept. */
  readonly headers: HeaderList;
  /** The address that gave this answer, after redirects. */
  readonly url: string;
  readonly data: T;
  /** The body as received; a decoded JSON object has lost the order of its integer-like keys. */
  readonly body: Uint8Array | undefined;
  /** The JSON text that `data` was decoded from, when it was decoded on this thread. */
  readonly text: string | undefined;
  readonly redirects: readonly RedirectInfo[];

  constructor(props: {
    status: number;
    headers: HeaderList;
    url: string;
    data: T;
    body?: Uint8Array;
    text?: string;
    redirects?: readonly RedirectInfo[];
  }) {
    this.status = props.status;
    this.headers = props.headers;
    this.url = props.url;
    this.data = props.data;
    this.body = props.body;
    this.text = props.text;
    this.redirects = props.redirects ?? [];
  }

  /** The first value of a header, or null. */
  header(name: string): string | null {
    const lower = name.toLowerCase();
    return this.headers.find(([n]) => n === lower)?.[1] ?? null;
  }

  headerValues(name: string): string[] {
    const lower = name.toLowerCase();
    return this.headers.filter(([n]) => n === lower).map(([, v]) => v);
  }
}
