// The Android adapter in a browser page: Capacitor's plugins run their web implementations and
// TagloomNative its in-browser stand-in.
import { Capacitor } from "@capacitor/core";
import { createCapacitorPlatform } from "../../../src/platform/capacitor/index.ts";
import { runPlatformContract } from "../../support/platform-contract.ts";

declare global {
  interface Window {
    runContract(upstream: string): Promise<{ platform: string; failures: string[] }>;
  }
}

window.runContract = async (upstream) => ({
  platform: Capacitor.getPlatform(),
  failures: await runPlatformContract(createCapacitorPlatform(), { upstream, returnsRedirects: false }),
});
document.title = "ready";
