// What every Platform must do alike, whichever home it serves: run against the Node platform in
// Node and against the Android adapter in Chromium. Each check throws on a fault.
import type { Platform } from "../../src/platform/platform.ts";
import { AppEnv, StorageUtil } from "../../src/host_channels/index.ts";

export interface ContractOptions {
  /** An http address on loopback that answers "/echo" (bytes 0, 10, 255 then the request's cookie header) and "/redirect" (302 to /echo). */
  upstream: string;
  /** Whether the transport can return redirects as answers (a plain browser page cannot). */
  returnsRedirects: boolean;
}

export type ContractCheck = [name: string, run: (platform: Platform, options: ContractOptions) => Promise<void>];

function fail(message: string): never {
  throw new Error(message);
}

/**
 * Values are compared by their JSON text, so byte arrays have to be spread into plain arrays
 * first: a Uint8Array would be written as an object with index keys and never equal a list. The
 * order of object keys and list items counts as well.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

/**
 * A synchronous throw counts as a refusal too, because the call itself is made inside the try. The
 * failure is raised after the block, since inside it the catch would swallow that error and every
 * check would pass.
 */
async function refuses(run: () => Promise<unknown>, what: string): Promise<void> {
  try {
    await run();
  } catch {
    return;
  }
  fail(`${what} was not refused`);
}

const bytes = (...values: number[]) => new Uint8Array(values);

export const platformContract: ContractCheck[] = [
  [
    "files round trip in the documents folder",
    async ({ fs }) => {
      // The last step of this check expects append to create new.bin, so it needs storage where
      // that file does not exist yet. The files are left behind.
      await fs.mkdir("documents/contract");
      await fs.writeFile("documents/contract/a.bin", bytes(0, 1, 255));
      await fs.appendFile("documents/contract/a.bin", bytes(7, 8));
      same([...(await fs.readFile("documents/contract/a.bin"))], [0, 1, 255, 7, 8], "read after append");
      // The arguments are a start and a length: three bytes from offset 1 of 0, 1, 255, 7, 8 are
      // 1, 255, 7. Were the 3 an end offset, only 1, 255 would come back.
      same([...(await fs.readRange("documents/contract/a.bin", 1, 3))], [1, 255, 7], "range");
      // Asking for ten bytes from offset 4 of a five-byte file gives the single byte left, not an
      // error or padding.
      same([...(await fs.readRange("documents/contract/a.bin", 4, 10))], [8], "range at the end");
      same(await fs.size("documents/contract/a.bin"), 5, "size");
      await fs.truncate("documents/contract/a.bin", 2);
      same([...(await fs.readFile("documents/contract/a.bin"))], [0, 1], "after truncate");
      await fs.appendFile("documents/contract/new.bin", bytes(9));
      same([...(await fs.readFile("documents/contract/new.bin"))], [9], "append creates the file");
    },
  ],
  [
    "rename replaces, list and remove",
    async ({ fs }) => {
      // No mkdir comes first, so writeFile has to make the missing parent folder itself.
      await fs.writeFile("temporary/contract/from.bin", bytes(1));
      await fs.writeFile("temporary/contract/to.bin", bytes(2, 2));
      await fs.rename("temporary/contract/from.bin", "temporary/contract/to.bin");
      same([...(await fs.readFile("temporary/contract/to.bin"))], [1], "renamed over");
      same(await fs.exists("temporary/contract/from.bin"), false, "old name gone");
      // Sorted because the contract sets no order for a listing. The entries are bare names
      // without their folder.
      same((await fs.list("temporary/contract")).sort(), ["to.bin"], "list");
      same(await fs.list("temporary/none"), [], "list of a missing folder");
      await fs.remove("temporary/contract");
      same(await fs.exists("temporary/contract/to.bin"), false, "folder removed with its files");
      // This passes by not throwing: removing something that is not there must be quiet.
      await fs.remove("temporary/never-there");
    },
  ],
  [
    "paths stay inside the app's folders",
    async ({ fs }) => {
      // In turn: climbing out with "..", an absolute path, an unknown top folder, a backslash as
      // separator and a NUL character. Both reading and writing must reject each one.
      for (const path of ["documents/../x", "/etc/passwd", "elsewhere/x", "documents\\x", "documents/a\0b"]) {
        await refuses(() => fs.readFile(path), `reading ${JSON.stringify(path)}`);
        await refuses(() => fs.writeFile(path, bytes(1)), `writing ${JSON.stringify(path)}`);
      }
      await refuses(() => fs.readFile("documents/contract/missing.bin"), "reading a missing file");
    },
  ],
  [
    "a lock is held until released",
    async ({ fs }) => {
      const lock = await fs.lock("documents/contract.lock");
      // The second attempt must fail at once. If it waited for the lock instead, this check would
      // hang, since the first lock is released only on the next step.
      await refuses(() => fs.lock("documents/contract.lock"), "a second lock");
      await lock.release();
      // Taking the lock again proves that release really freed it; releasing this one too leaves
      // nothing held for a later run.
      await (await fs.lock("documents/contract.lock")).release();
    },
  ],
  [
    "host channels answer with reply lists",
    async (platform) => {
      const env = await AppEnv.get(platform);
      if (typeof env.version !== "string" || !Number.isInteger(env.sdkLevel)) fail(`not an Env: ${JSON.stringify(env)}`);
      const path = await StorageUtil.getDownloadPath(platform);
      if (typeof path !== "string" || path === "") fail(`not a download path: ${JSON.stringify(path)}`);
      // A channel nobody serves resolves to null; it does not throw.
      same(await platform.hostChannels.send("NoSuch.channel", null), null, "an unknown channel");
    },
  ],
  [
    "the cookie jar keeps what an answer set",
    async ({ cookies }, { upstream }) => {
      // The cookies are saved for one path and loaded for another. The first names Path=/ itself,
      // and the second gets the default path of /login, which is also "/", so both apply to /echo.
      await cookies.save(`${upstream}/login`, ["contract=yes; Path=/", "second=2"]);
      const names = (await cookies.load(`${upstream}/echo`)).map((c) => `${c.name}=${c.value}`).sort();
      same(names, ["contract=yes", "second=2"], "cookies sent back");
    },
  ],
  [
    "fetch gives the answer as bytes and headers",
    async ({ fetch }, { upstream, returnsRedirects }) => {
      const answer = await fetch({ url: `${upstream}/echo`, headers: [["cookie", "c=1"]] });
      same(answer.status, 200, "status");
      // Only the fixed start of the body is compared, as the echoed cookie text follows it.
      same([...answer.body.subarray(0, 3)], [0, 10, 255], "binary body");
      if (!answer.headers.every(([name]) => name === name.toLowerCase())) fail("header names are not lower-case");
      if (returnsRedirects) {
        const redirect = await fetch({ url: `${upstream}/redirect` });
        same(redirect.status, 302, "a redirect is an answer");
        // The location is expected just as the server sent it, relative and not resolved against
        // the request's address.
        same(redirect.headers.find(([n]) => n === "location")?.[1], "/echo", "its location");
      }
    },
  ],
  [
    "media addresses are for http files only",
    async ({ media }, { upstream }) => {
      const src = media.src({ url: `${upstream}/echo`, headers: [["referer", `${upstream}/`]] });
      if (typeof src !== "string" || src === "") fail("no media address");
      if (src.includes("?s=") || src.includes("&s=")) fail("a secret in a media address");
      // src gives its answer directly and not through a promise, so the refusal is caught on the
      // spot with a flag. The failure is raised outside the try so that the catch cannot hide it.
      for (const url of ["file:///etc/passwd", "javascript:alert(1)"]) {
        let refused = false;
        try {
          media.src({ url });
        } catch {
          refused = true;
        }
        if (!refused) fail(`media address for ${url}`);
      }
    },
  ],
  [
    "secrets: a sealed text opens to what was sealed and shows none of it",
    async ({ secrets }) => {
      // The first and last texts are equal on purpose, for the comparison of their sealed forms
      // below, and one text lies outside Latin-1 to prove that the encoding survives the round
      // trip.
      const texts = ["an-api-key", "", "ключ ✓", "an-api-key"];
      const sealed = await secrets.seal(texts);
      same(sealed.length, texts.length, "one sealed text each");
      for (const text of sealed) {
        if (!/^v1:[A-Za-z0-9+/]+=*$/.test(text)) fail(`not a v1 sealed text: ${text}`);
        // The slice drops the "v1:" prefix, leaving the base64 part to decode and search.
        if (atob(text.slice(3)).includes("an-api-key")) fail("the sealed text holds the key");
      }
      // Equal inputs must give different outputs, so sealing has to mix in something new for each
      // text, even within one call.
      if (sealed[0] === sealed[3]) fail("equal texts sealed alike");
      same(await secrets.open(sealed), texts, "opened");
      same(await secrets.open([]), [], "nothing to open");
    },
  ],
  [
    "secrets: a tampered or foreign sealed text opens as empty, the others still open",
    async ({ secrets }) => {
      const [good, other] = await secrets.seal(["kept", "changed"]);
      const raw = atob(other.slice(3));
      // Flips the lowest bit of the byte at index 14 and leaves the rest alone. The length and the
      // base64 form stay valid, so only an integrity check over the content can notice the change.
      const flipped = raw.slice(0, 14) + String.fromCharCode(raw.charCodeAt(14) ^ 1) + raw.slice(15);
      const tampered = "v1:" + btoa(flipped);
      // Keeps the prefix and just seven base64 characters, a text too short to be whole.
      const cut = other.slice(0, 10);
      // The bad texts become empty strings in their own places, so results still line up with the
      // inputs and one bad entry does not cost the good one.
      same(await secrets.open([tampered, cut, "plain", good]), ["", "", "", "kept"], "opened");
    },
  ],
];

/** Runs every check; the names of those that failed, with their messages. */
export async function runPlatformContract(platform: Platform, options: ContractOptions): Promise<string[]> {
  const failures: string[] = [];
  // The checks run one after another because they share the platform's folders and cookie jar. A
  // failure is recorded and the loop goes on, so an empty result means that all passed.
  for (const [name, run] of platformContract) {
    try {
      await run(platform, options);
    } catch (e) {
      // Code may throw something that is not an Error, even null; then the thrown value itself is
      // put in the text.
      failures.push(`${name}: ${(e as Error)?.message ?? e}`);
    }
  }
  return failures;
}
