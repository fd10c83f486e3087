import type { PlatformAssets } from "../../../platform/platform";
import { Server } from "./entity/server";

export const presetAsset = "assets/servers.json";

/**
 * The presets shipped with the app, by server key in list order; a later entry with the same key
 * replaces an earlier one. An asset that is not a list of server objects fails start-up.
 */
export async function provideDefaultServers(assets: PlatformAssets): Promise<Map<string, Server>> {
  const json: unknown = JSON.parse(await assets.readText(presetAsset));
  if (!Array.isArray(json)) throw new Error(`${presetAsset} is not a JSON list`);
  const presets = new Map<string, Server>();
  json.forEach((element, index) => {
    if (typeof element !== "object" || element === null || Array.isArray(element)) {
      throw new Error(`${presetAsset}: element ${index} is not a JSON object`);
    }
    const server = Server.readJson(element);
    presets.set(server.key, server);
  });
  return presets;
}
