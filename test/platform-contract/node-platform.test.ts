// The platform contract against the Node platform that the companion serves.
import { afterAll, beforeAll, expect, it } from "vitest";
import http from "node:http";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { createNodePlatform, type NodePlatform } from "../../desktop/platform/index.ts";
import { platformContract } from "../support/platform-contract.ts";
import { startContractUpstream } from "../support/contract-upstream.ts";

/**
 * Set once in `beforeAll` and shared by every contract case, so files or cookies one case leaves
 * in the platform are still there for the next.
 */
let dir: string;
let platform: NodePlatform;
let upstream: http.Server;
let url: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tagloom-contract-"));
  // All three folders lie under `dir`, so the single `rm` at the end removes them together.
  platform = createNodePlatform({ dataDir: join(dir, "data"), downloadsDir: join(dir, "Downloads"), configDir: join(dir, "config") });
  upstream = await startContractUpstream();
  url = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await platform.close();
  // `close` calls back only once every connection has ended, so a connection still open would
  // stall the teardown.
  upstream.closeAllConnections();
  await new Promise((r) => upstream.close(r));
  await rm(dir, { recursive: true, force: true });
});

it.each(platformContract)("Node platform: %s", async (_name, run) => {
  // A case reports failure by rejecting; its resolved value must be undefined.
  await expect(run(platform, { upstream: url, returnsRedirects: true })).resolves.toBeUndefined();
});
