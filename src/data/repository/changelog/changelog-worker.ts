// The Web Worker that parses changelogs; sections travel back as plain JSON.
import { ChangelogData } from "./entity/changelog-data";
import type { ParseReply, ParseRequest } from "./changelog-parser";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ParseRequest>) => void) | null;
  postMessage(reply: ParseReply): void;
};

scope.onmessage = ({ data: { id, text } }) => {
  try {
    scope.postMessage({ id, ok: true, sections: ChangelogData.fromString(text).map((section) => section.toJSON()) });
  } catch (error) {
    scope.postMessage({ id, ok: false, message: String((error as Error)?.message ?? error) });
  }
};
