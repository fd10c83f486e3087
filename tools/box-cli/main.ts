/*
 * Runs the box inspector from the command line; setting exitCode lets output finish.
 */
import { runBoxCli } from "./box-cli.ts";

process.exitCode = runBoxCli(process.argv.slice(2), {
  out: (line) => process.stdout.write(line + "\n"),
  err: (line) => process.stderr.write(line + "\n"),
});
