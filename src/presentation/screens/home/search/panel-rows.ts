// The rows of the search panel, in order, as plain values: the panel shows them as one virtual
// list, so a history of thousands builds only the rows on screen.
import type { SearchHistory } from "../../../../data/repository/search_history/entity/search-history";
import type { FetchResult } from "../../../provider/booru/fetch-result";
import type { HistoryMap } from "../../../provider/booru/search-history-state";

export type PanelRow =
  | { kind: "historyHeader"; key: string }
  | { kind: "history"; key: string; historyKey: number; entry: SearchHistory }
  | { kind: "suggestionHeader"; key: string }
  | { kind: "loading"; key: string }
  | { kind: "suggestion"; key: string; tag: string }
  | { kind: "error"; key: string }
  | { kind: "spacer"; key: string };

/** History newest first under its header (none when empty), then the suggestions, then the end blank. */
export function panelRowsOf(
  history: HistoryMap,
  canSuggest: boolean,
  suggestions: FetchResult<readonly string[]>,
): PanelRow[] {
  const rows: PanelRow[] = [];
  if (history.size > 0) rows.push({ kind: "historyHeader", key: "history-header" });
  const historyRows: PanelRow[] = [];
  history.forEach((entry, historyKey) => historyRows.push({ kind: "history", key: `h${historyKey}`, historyKey, entry }));
  for (let i = historyRows.length - 1; i >= 0; i--) rows.push(historyRows[i]);
  rows.push({ kind: "suggestionHeader", key: "suggestion-header" });
  if (canSuggest) {
    if (suggestions.kind === "loading") rows.push({ kind: "loading", key: "loading" });
    if (suggestions.kind === "data") suggestions.data.forEach((tag, i) => rows.push({ kind: "suggestion", key: `s${i}:${tag}`, tag }));
    if (suggestions.kind === "error") rows.push({ kind: "error", key: "error" });
  }
  rows.push({ kind: "spacer", key: "spacer" });
  return rows;
}
