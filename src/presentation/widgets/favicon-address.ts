// The favicon service serves a site's icon by host name. Its base address is a setting: the
// desktop companion and the tests point it at a local server, so nothing leaves the machine.

export const defaultFaviconServiceBase = "https://icons.duckduckgo.com";

interface TagloomConfig {
  faviconBase?: string;
}

let base: string | undefined;

function isLoopback(address: string): boolean {
  try {
    const { protocol, hostname } = new URL(address);
    return (protocol === "http:" || protocol === "https:") && /^(localhost|127(\.\d+){3}|\[::1\])$/.test(hostname);
  } catch {
    return false;
  }
}

/**
 * Read once: `globalThis.tagloomConfig.faviconBase` (any http or https address), else a
 * "favicon-base" query parameter of the page, which may only name this machine.
 */
function readBase(): string {
  const config = (globalThis as { tagloomConfig?: TagloomConfig }).tagloomConfig;
  if (typeof config?.faviconBase === "string" && /^https?:\/\//.test(config.faviconBase)) return config.faviconBase;
  const search = (globalThis as { location?: { search?: string } }).location?.search ?? "";
  const fromQuery = new URLSearchParams(search).get("favicon-base");
  if (fromQuery !== null && isLoopback(fromQuery)) return fromQuery;
  return defaultFaviconServiceBase;
}

export function faviconServiceBase(): string {
  base ??= readBase();
  return base;
}

/** Points the service elsewhere (tests, the desktop). */
export function setFaviconServiceBase(address: string): void {
  base = address;
}

/** The icon address for a homepage, or undefined when it has no host. */
export function faviconAddressOf(homepage: string, serviceBase: string = faviconServiceBase()): string | undefined {
  let host: string;
  try {
    host = new URL(homepage).hostname;
  } catch {
    return undefined;
  }
  if (host === "") return undefined;
  return `${serviceBase.replace(/\/+$/, "")}/ip3/${host}.ico`;
}
