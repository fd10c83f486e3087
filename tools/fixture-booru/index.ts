export { startFixtureBooru } from "./server.ts";
export type { FixtureBooru, FixtureBooruOptions, RequestRecord } from "./server.ts";
export type { FaultAction, FaultRule } from "./faults.ts";
export { CLEARANCE_COOKIE } from "./faults.ts";
export type { ServerJson } from "./dialects/common.ts";
export { KEYED_API_KEY, KEYED_USER_ID } from "./dialects/index.ts";
export { buildCorpus, tagsOf, TALL_POST_ID, WIDE_POST_ID, VIDEO_SIZES } from "./corpus.ts";
export type { Corpus, CorpusPost, CorpusTag, Rating } from "./corpus.ts";
