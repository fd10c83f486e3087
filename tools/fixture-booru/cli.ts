// Starts the fixture booru and prints one server object per line, ready to add in the app.
import { startFixtureBooru } from "./server.ts";

/**
 * Gives undefined when the flag is absent, leaving the choice to the server. A flag without a
 * value becomes NaN and ends the process with code 2.
 */
function option(name: string): number | undefined {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return undefined;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`--${name} needs a port number or seed, got ${process.argv[at + 1]}`);
    process.exit(2);
  }
  return value;
}

const booru = await startFixtureBooru({ port: option("port"), apiPort: option("api-port"), seed: option("seed") });
// Only server objects go to standard output; the notice below uses the error output, so a program
// can parse every line it reads here.
for (const server of booru.servers) console.log(JSON.stringify(server));
console.error(`fixture booru serving on ${booru.url} (API host ${booru.apiUrl}); control at ${booru.url}/_control/faults; Ctrl+C stops`);

const stop = () => void booru.stop().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
