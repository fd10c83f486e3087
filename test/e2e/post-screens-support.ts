// Older names of the post screens' helpers, kept while suites move to world.ts.
import { startWorld, type SettingValue, type World } from "./world.ts";

export { journeyTimeout, openPost, poll, screenshotDir, shot, topPage, type SettingValue } from "./world.ts";

export type PostScreensApp = World;

/** `serverIds` are fixture boards; the first becomes the active server. */
export function startPostScreensApp(serverIds: string[], settings: SettingValue[] = []): Promise<PostScreensApp> {
  return startWorld({ servers: serverIds, settings });
}
