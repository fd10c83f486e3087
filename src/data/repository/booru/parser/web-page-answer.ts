// A web page where an API answer was due: a maintenance notice, a browser check, a login wall.
import { hideSecrets } from "../../../../utils/hide-secrets";

/**
 * No parser reads the answer because it is a web page; `url` is the address that gave it, shown
 * and opened in the browser, so without its API key.
 */
export class WebPageAnswerError extends Error {
  readonly url: string;

  constructor(url: string) {
    super(`${hideSecrets(url)} answered with a web page instead of an API answer`);
    this.url = hideSecrets(url);
    this.name = "WebPageAnswerError";
  }
}

const htmlStart = /^(?:\ufeff)?\s*(?:<!--[\s\S]*?-->\s*)*<(?:!doctype\s+html|html|head|body)[\s>]/i;

/**
 * Whether an answer is an HTML page: its text starts like one, or it is labelled as HTML and is
 * markup that is not XML (some boards send their XML labelled as HTML).
 */
export function isWebPage(data: unknown, contentType: string | null): boolean {
  if (typeof data !== "string") return false;
  if (htmlStart.test(data.slice(0, 4096))) return true;
  const type = (contentType ?? "").split(";")[0].trim().toLowerCase();
  if (type !== "text/html" && type !== "application/xhtml+xml") return false;
  const start = data.trimStart();
  return start.startsWith("<") && !start.startsWith("<?xml");
}
