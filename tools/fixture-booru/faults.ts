/** What a fault does to the requests it catches. */
export type FaultAction =
  /** Answers with this status (503, 404, 429, ...) instead of the real answer; with `times`, N failures then success. */
  | { kind: "status"; status: number; retryAfter?: number }
  /** Waits before answering normally. */
  | { kind: "slow"; delayMs: number }
  /** Sends the headers and half of the body, then cuts the connection. */
  | { kind: "drop" }
  /** Sends the body at this many bytes a second (a download that takes a while). */
  | { kind: "throttle"; bytesPerSecond: number }
  /** Redirects to the same path and query on the API listener (the second port), or on `origin`. */
  | { kind: "redirect"; status?: 301 | 302 | 303 | 307 | 308; origin?: string }
  /** Answers 503 with a challenge page and a cookie until the request sends that cookie back. */
  | { kind: "browserCheck" }
  /** Answers 200 with a web page instead of the API's answer. */
  | { kind: "html" }
  /** Answers 200, labelled as JSON, with a body cut in half. */
  | { kind: "malformedJson" }
  /** The real answer with a backslash before every "/", as some PHP boards send their XML. */
  | { kind: "xmlBackslashes" };

export type FaultRule = FaultAction & {
  /** Catches requests whose path starts with this text (the query is not looked at); all when missing. */
  path?: string;
  /** How many requests it catches before it lifts itself; unlimited when missing. */
  times?: number;
};

export const CLEARANCE_COOKIE = "fixture_clearance";

interface ActiveRule {
  id: number;
  rule: FaultRule;
  left: number;
}

/** The fault rules in force; the first rule that matches a request decides. */
export class FaultTable {
  private rules: ActiveRule[] = [];
  private nextId = 1;

  constructor(private readonly clearanceToken: string) {}

  add(rule: FaultRule): number {
    validate(rule);
    const id = this.nextId++;
    this.rules.push({ id, rule: { ...rule }, left: rule.times ?? Number.POSITIVE_INFINITY });
    return id;
  }

  remove(id: number): void {
    this.rules = this.rules.filter((r) => r.id !== id);
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r.rule, ...(Number.isFinite(r.left) ? { times: r.left } : {}) }));
  }

  /** The rule that catches this request, counting it; null when the request goes through. */
  take(path: string, cookieHeader: string | undefined, onApi: boolean): FaultRule | null {
    for (const active of this.rules) {
      const { rule } = active;
      if (rule.path !== undefined && !path.startsWith(rule.path)) continue;
      if (rule.kind === "redirect" && onApi && !rule.origin) continue;
      if (rule.kind === "browserCheck" && hasCookie(cookieHeader, CLEARANCE_COOKIE, this.clearanceToken)) continue;
      if (--active.left <= 0) this.remove(active.id);
      return rule;
    }
    return null;
  }
}

function hasCookie(header: string | undefined, name: string, value: string): boolean {
  return (header ?? "").split(";").some((pair) => pair.trim() === `${name}=${value}`);
}

const KINDS = new Set(["status", "slow", "drop", "throttle", "redirect", "browserCheck", "html", "malformedJson", "xmlBackslashes"]);

function validate(rule: FaultRule): void {
  if (!rule || !KINDS.has(rule.kind)) throw new Error(`unknown fault kind: ${String(rule?.kind)}`);
  if (rule.kind === "status" && !(Number.isInteger(rule.status) && rule.status >= 100 && rule.status <= 599)) {
    throw new Error("a status fault needs a status between 100 and 599");
  }
  if (rule.kind === "slow" && !(rule.delayMs >= 0)) throw new Error("a slow fault needs delayMs");
  if (rule.kind === "throttle" && !(rule.bytesPerSecond > 0)) throw new Error("a throttle fault needs bytesPerSecond");
  if (rule.times !== undefined && !(Number.isInteger(rule.times) && rule.times > 0)) throw new Error("times must be a positive integer");
  if (rule.path !== undefined && typeof rule.path !== "string") throw new Error("path must be a text");
}
