// The Web Worker of the page's JSON decoder, when it has no tasks of its own.
import { serveDecodes } from "./json-decoder.ts";

serveDecodes();
