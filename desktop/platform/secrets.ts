// Sealing of the app's secrets (API keys) with AES-256-GCM under a key of its own, kept in the
// user's configuration folder: outside the data folder, so a copy of that folder or of a backup
// is of no use without this machine's key file.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmod, link, lstat, mkdir, readFile, stat, unlink, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";
import type { PlatformSecrets } from "../../src/platform/platform.ts";

const VERSION = "v1:";
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
export const KEY_FILE = "secret.key";

/** $XDG_CONFIG_HOME/tagloom, else ~/.config/tagloom. */
export function defaultConfigDir(env: NodeJS.ProcessEnv = process.env): string {
  const configHome = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(env.HOME || homedir(), ".config");
  return join(configHome, "tagloom");
}

/** The key of `configDir`, made on first use (folder 0700, file 0600). A damaged key file is never replaced. */
async function loadKey(configDir: string): Promise<Buffer> {
  const file = join(configDir, KEY_FILE);
  await mkdir(configDir, { recursive: true, mode: 0o700 });
  if (!(await exists(file))) {
    // Written aside and linked into place: of two companions starting at once, one key wins and
    // neither reads a half-written file.
    const aside = `${file}.${randomBytes(6).toString("hex")}.new`;
    await writeFile(aside, randomBytes(KEY_BYTES), { flag: "wx", mode: 0o600 });
    try {
      await link(aside, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    } finally {
      await unlink(aside);
    }
  }
  const info = await stat(file);
  if ((info.mode & 0o077) !== 0) await chmod(file, 0o600);
  const key = await readFile(file);
  if (key.length !== KEY_BYTES) throw new Error(`The key file ${file} is damaged (${key.length} bytes, not ${KEY_BYTES}); restore it, or move it aside and enter the API keys of your servers again`);
  return key;
}

async function exists(path: string): Promise<boolean> {
  return lstat(path).then(
    () => true,
    (e: NodeJS.ErrnoException) => {
      if (e.code === "ENOENT") return false;
      throw e;
    },
  );
}

function seal(key: Buffer, text: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return VERSION + Buffer.concat([iv, body, cipher.getAuthTag()]).toString("base64");
}

/** null when `sealed` is not of this format or does not verify under `key`. */
function open(key: Buffer, sealed: string): string | null {
  if (!sealed.startsWith(VERSION)) return null;
  const raw = Buffer.from(sealed.slice(VERSION.length), "base64");
  if (raw.length < IV_BYTES + TAG_BYTES) return null;
  try {
    const decipher = createDecipheriv("aes-256-gcm", key, raw.subarray(0, IV_BYTES), { authTagLength: TAG_BYTES });
    decipher.setAuthTag(raw.subarray(raw.length - TAG_BYTES));
    return Buffer.concat([decipher.update(raw.subarray(IV_BYTES, raw.length - TAG_BYTES)), decipher.final()]).toString("utf8");
  } catch {
    return null;
  }
}

export function createNodeSecrets(configDir: string, log: (line: string) => void = (line) => console.warn(line)): PlatformSecrets {
  let key: Promise<Buffer> | null = null;
  const theKey = () => {
    key ??= loadKey(configDir).catch((e: unknown) => {
      key = null;
      throw e;
    });
    return key;
  };
  return {
    async seal(texts) {
      const k = await theKey();
      return texts.map((text) => seal(k, text));
    },
    async open(sealed) {
      const k = await theKey();
      return sealed.map((text, index) => {
        const opened = open(k, text);
        if (opened !== null) return opened;
        log(`Sealed secret ${index + 1} of ${sealed.length} does not verify under this machine's key; it reads as empty`);
        return "";
      });
    },
  };
}
