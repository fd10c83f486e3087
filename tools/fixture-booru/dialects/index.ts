/*
 * Gathers the dialects into two lists, one for boards that answer anyone and one for boards that
 * want credentials, and passes on the key constants and shared types. A new dialect is not found
 * by itself; it has to be added to one list.
 */
import type { Dialect } from "./common.ts";
import { danbooru } from "./danbooru.ts";
import { e621 } from "./e621.ts";
import { gelbooru, safebooru } from "./gelbooru.ts";
import { gelbooruKeyed } from "./gelbooru-keyed.ts";
import { danbooruV1, moebooru } from "./moebooru.ts";
import { philomena } from "./philomena.ts";
import { shimmie } from "./shimmie.ts";
import { szurubooru } from "./szurubooru.ts";

export const DIALECTS: readonly Dialect[] = [danbooru, danbooruV1, moebooru, gelbooru, safebooru, e621, szurubooru, shimmie, philomena];

/** Boards that need credentials; served, but not among `servers`, whose boards answer anyone. */
export const KEYED_DIALECTS: readonly Dialect[] = [gelbooruKeyed];
export { KEYED_API_KEY, KEYED_USER_ID } from "./gelbooru-keyed.ts";

export type { Answer, Dialect, DialectContext, ServerJson } from "./common.ts";
