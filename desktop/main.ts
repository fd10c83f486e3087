// `npm start`: builds the app when needed, serves it on 127.0.0.1 and prints the address.
import { parseArgs, USAGE } from "./companion/args.ts";
import { startCompanion } from "./companion/server.ts";
import { xdgOpen } from "./platform/host-channels.ts";

let args;
try {
  args = parseArgs(process.argv.slice(2));
} catch (e) {
  console.error(`${(e as Error).message}\n${USAGE}`);
  process.exit(2);
}
if (args.help) {
  console.log(USAGE);
  process.exit(0);
}

try {
  const companion = await startCompanion({
    dataDir: args.dataDir,
    configDir: args.configDir,
    downloadsDir: args.downloadsDir,
    port: args.port,
    log: (line) => console.log(line),
  });
  // The address lets one browser in, once; a browser turned away gets a new one printed here.
  const address = companion.startUrl(args.faviconBase === undefined ? {} : { "favicon-base": args.faviconBase });
  console.log(`Tagloom is running. Open it at ${address}`);
  console.log(`Data: ${args.dataDir}`);
  if (args.open) {
    xdgOpen(address).catch((e: Error) => console.error(`Could not open a browser: ${e.message}`));
  }
  const stop = (signal: string) => {
    console.log(`${signal}: stopping.`);
    companion.stop().then(
      () => process.exit(0),
      (e: Error) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", () => stop("SIGINT"));
  process.once("SIGTERM", () => stop("SIGTERM"));
} catch (e) {
  console.error(`Tagloom could not start: ${(e as Error).message}`);
  process.exit(1);
}
