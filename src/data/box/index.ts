export type { Box, BoxKey, BoxStore, ValueType } from "./types.ts";
export type { BoxCodec } from "./codec.ts";
export { createBoxStore, TagloomBoxStore, DATA_EXTENSION, COMPACTION_EXTENSION } from "./box-store.ts";
export { BoxError, BoxFormatError } from "./errors.ts";
export { keyProblem } from "./keys.ts";
export { registerTagloomCodecs } from "./codecs/tagloom-codecs.ts";
