// The page's JSON worker: plain decoding, and large pages of posts read where they are decoded.
import { serveDecodes } from "../platform/json/json-decoder";
import { readPageOffThread, readPageTask } from "../data/repository/booru/off-thread-page";

serveDecodes({ [readPageTask]: readPageOffThread });
