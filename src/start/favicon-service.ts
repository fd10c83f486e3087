// Where server icons come from. The page may name another service in its "favicon-base" query
// parameter (the desktop companion passes it on, so tests and the offline demo keep every request
// on this machine); only an address on this machine is taken from there.

export const defaultFaviconServiceBase = "https://icons.duckduckgo.com";

function isLoopback(address: string): boolean {
  try {
    const { protocol, hostname } = new URL(address);
    return (protocol === "http:" || protocol === "https:") && /^(localhost|127(\.\d+){3}|\[::1\])$/.test(hostname);
  } catch {
    return false;
  }
}

/** The favicon service for a page whose query string is `search` ("?favicon-base=..."). */
export function faviconServiceBaseOf(search: string): string {
  const fromQuery = new URLSearchParams(search).get("favicon-base");
  return fromQuery !== null && isLoopback(fromQuery) ? fromQuery : defaultFaviconServiceBase;
}
