/*
 * Draws one release's log lines as a list, with the bullet as a separate element hidden from
 * screen readers.
 */
import type { ChangelogData } from "../../../data/repository/changelog/entity/changelog-data";

/** One release's changes as bullets; the version heading when asked for. */
export function ChangelogDataView({ data, showVersion }: { data: ChangelogData; showVersion: boolean }) {
  // Rows are keyed by position, since two log lines may have the same text.
  return (
    <section className="changelog-section">
      {showVersion && <h2 className="changelog-section__version">{data.version.toString()}</h2>}
      <ul className="changelog-section__logs">
        {data.logs.map((log, i) => (
          <li key={i} className="changelog-section__log">
            <span className="changelog-section__bullet" aria-hidden="true">
              ●
            </span>
            <span className="changelog-section__text">{log}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
