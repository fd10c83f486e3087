import type { Dialect } from "./common.ts";
import { danbooru } from "./danbooru.ts";
import { e621 } from "./e621.ts";
import { gelbooru, safebooru } from "./gelbooru.ts";
import { danbooruV1, moebooru } from "./moebooru.ts";
import { philomena } from "./philomena.ts";
import { shimmie } from "./shimmie.ts";
import { szurubooru } from "./szurubooru.ts";

export const DIALECTS: readonly Dialect[] = [danbooru, danbooruV1, moebooru, gelbooru, safebooru, e621, szurubooru, shimmie, philomena];

export type { Answer, Dialect, DialectContext, ServerJson } from "./common.ts";
