// The favicon service serves a site's icon by host name; the app scope knows its address.

/** The icon address for a homepage, or undefined when it has no host. */
export function faviconAddressOf(homepage: string, serviceBase: string): string | undefined {
  let host: string;
  try {
    host = new URL(homepage).hostname;
  } catch {
    return undefined;
  }
  if (host === "") return undefined;
  return `${serviceBase.replace(/\/+$/, "")}/ip3/${host}.ico`;
}
