import type { Platform } from "../platform/platform.ts";
import { Env } from "../data/repository/env/entity/env.ts";
import { requireResult } from "./host-error.ts";

export const APP_ENV_GET = "AppEnv.get";

function toEnv(value: unknown): Env {
  if (value instanceof Env) return value;
  // The host encodes an Env as the list of its fields.
  if (Array.isArray(value)) return Env.fromList(value);
  return Env.fromJson(value);
}

export const AppEnv = {
  /** The host environment; fails with a HostError as the reply rules say. */
  async get(platform: Pick<Platform, "hostChannels">): Promise<Env> {
    return toEnv(requireResult(await platform.hostChannels.send(APP_ENV_GET, null)));
  },
};
