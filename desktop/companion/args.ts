// Command-line flags of `npm start`.
import { homedir } from "node:os";
import { isAbsolute, join, relative, resolve } from "node:path";
import { DEFAULT_PORT } from "./server.ts";
import { defaultConfigDir } from "../platform/secrets.ts";

export interface CompanionArgs {
  port: number;
  dataDir: string;
  /** Holds the key that seals API keys; never inside the data folder. */
  configDir: string;
  downloadsDir?: string;
  /** A favicon service on this machine, put into the start address (the demo's fixture booru). */
  faviconBase?: string;
  open: boolean;
  help: boolean;
}

export const USAGE = `Usage: npm start -- [options]
  --port N             port on 127.0.0.1 (default ${DEFAULT_PORT}; a free one when taken)
  --data-dir DIR       the app's data (default $XDG_DATA_HOME/tagloom or ~/.local/share/tagloom)
  --config-dir DIR     the key that seals API keys (default $XDG_CONFIG_HOME/tagloom or ~/.config/tagloom)
  --downloads-dir DIR  the download folder; files go into its "Tagloom" folder (default: the XDG download folder)
  --favicon-base URL   a favicon service on this machine (http://127.0.0.1:PORT), for offline use
  --open               open the app in the default browser
  --help               this text`;

export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  // A relative XDG_DATA_HOME is ignored, as the XDG rules ask; an unset or empty HOME falls back
  // to the system's home folder.
  const dataHome = env.XDG_DATA_HOME && isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : join(env.HOME || homedir(), ".local/share");
  return join(dataHome, "tagloom");
}

/**
 * Starts from the defaults and lets flags overwrite them from left to right, so the last of a
 * repeated flag wins. A bad flag throws even when --help is present.
 */
export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): CompanionArgs {
  const args: CompanionArgs = { port: DEFAULT_PORT, dataDir: defaultDataDir(env), configDir: defaultConfigDir(env), open: false, help: false };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    // Splits at the first equals sign only: --port=0 becomes --port and 0, and a value may hold
    // further equals signs.
    const [name, inline] = flag.startsWith("--") && flag.includes("=") ? [flag.slice(0, flag.indexOf("=")), flag.slice(flag.indexOf("=") + 1)] : [flag, undefined];
    const value = () => {
      // Taking the next argument also moves the loop index, so the value isn't read as a flag
      // afterwards. An empty inline value, as in --port=, is kept by ?? and refused below.
      const v = inline ?? argv[++i];
      if (v === undefined || v === "") throw new Error(`${name} needs a value`);
      return v;
    };
    switch (name) {
      case "--port": {
        const text = value();
        const port = Number(text);
        // The digit test is needed beside Number, which would read 0x50 as 80 and 1e3 as 1000.
        // Zero passes.
        if (!/^\d+$/.test(text) || port > 65535) throw new Error(`--port needs a port number, not ${text}`);
        args.port = port;
        break;
      }
      case "--data-dir":
        args.dataDir = resolve(value());
        break;
      case "--config-dir":
        args.configDir = resolve(value());
        break;
      case "--downloads-dir":
        args.downloadsDir = resolve(value());
        break;
      case "--favicon-base": {
        const text = value();
        // The page takes only an address on this machine from its start address.
        if (!/^http:\/\/(localhost|127(\.\d+){3}|\[::1\])(:\d+)?\/?$/.test(text)) {
          throw new Error(`--favicon-base needs an http address on this machine, not ${text}`);
        }
        args.faviconBase = text;
        break;
      }
      case "--open":
        args.open = true;
        break;
      case "--help":
      case "-h":
        args.help = true;
        break;
      default:
        throw new Error(`Unknown option ${flag}`);
    }
  }
  // A key beside the data would travel with every copy of it.
  if (isInside(args.configDir, args.dataDir)) throw new Error("--config-dir must not be inside --data-dir");
  // The folders are compared after the whole loop, so the order of the two flags doesn't matter
  // and the defaults are checked too.
  return args;
}

/**
 * Decides by the relative path: for folder /d, /d/keys gives keys and is inside, /d itself gives
 * an empty path and counts as inside too, while /e gives ../e and is outside. On Windows the
 * result is absolute when the drives differ.
 */
function isInside(path: string, folder: string): boolean {
  const rel = relative(folder, path);
  return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel));
}
