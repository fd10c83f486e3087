// The part of the editor that names a server and holds its templates and parsers.
import { useState } from "react";
import type { Server } from "../../../data/repository/server/entity/server";
import { useAppScope } from "../../app/scopes";
import { useValue } from "../../hooks/use-value";
import { useT } from "../../i18n";
import { routes } from "../../routes/route-args";
import { useAppNavigator } from "../../routes/navigator";
import { ParserSelector } from "./ParserSelector";
import { hasProperServerQuery, isDuplicateId } from "./server-rules";
import { TextField } from "./text-field";

export interface ServerDetailsProps {
  /** Every field starts from it; the editor gives a new one after a scan (and a new `key`). */
  server: Server;
  isEditing: boolean;
  incognito: boolean;
  onSave(server: Server): void;
}

/**
 * The fields are local state seeded from server on mount, so a changed server prop alone would not
 * reset them; the editor's new key remounts the section instead. Nothing leaves the section until
 * save hands a composed copy to onSave.
 */
export function ServerDetails({ server, isEditing, incognito, onSave }: ServerDetailsProps) {
  const app = useAppScope();
  const t = useT();
  const navigator = useAppNavigator();
  const servers = useValue(app.serverState);
  // One field serves two purposes: while editing it shows the name and is saved as the alias,
  // leaving the id alone; while adding it starts from the id and is saved as the id.
  const [name, setName] = useState(isEditing ? server.name : server.id);
  const [searchUrl, setSearchUrl] = useState(server.searchUrl);
  const [tagSuggestionUrl, setTagSuggestionUrl] = useState(server.tagSuggestionUrl);
  const [postUrl, setPostUrl] = useState(server.postUrl);
  const [searchParserId, setSearchParserId] = useState(server.searchParserId);
  const [suggestionParserId, setSuggestionParserId] = useState(server.suggestionParserId);
  // Set by the first press of save and never cleared. From then on queryError follows each
  // keystroke, so it goes away as soon as the template is complete.
  const [checked, setChecked] = useState(false);

  // Checked only when adding, since a server being edited is itself in the list under its own id.
  // Unlike the query error it shows before save is pressed.
  const idError = !isEditing && isDuplicateId(servers, name) ? t.servers.alreadyExists(name) : null;
  const queryError = checked && !hasProperServerQuery(searchUrl) ? t.servers.invalidSearchQuery : null;

  // Copies the templates and the parser ids but not the name, so what the user has called the
  // server survives picking a preset.
  const fromPreset = (preset: Server) => {
    setSearchUrl(preset.searchUrl);
    setTagSuggestionUrl(preset.tagSuggestionUrl);
    setPostUrl(preset.postUrl);
    setSearchParserId(preset.searchParserId);
    setSuggestionParserId(preset.suggestionParserId);
  };

  const save = () => {
    setChecked(true);
    // The template is tested again rather than through queryError, because setChecked takes effect
    // only in the next render and queryError is still null on the first press. For example,
    // "posts.json?tags={tags}&limit={post-limit}" names no page or offset, so it stops here.
    if (idError !== null || !hasProperServerQuery(searchUrl)) return;
    onSave(
      server.copyWith({
        ...(isEditing ? { alias: name } : { id: name }),
        postUrl,
        searchUrl,
        tagSuggestionUrl,
        searchParserId,
        suggestionParserId,
      }),
    );
  };

  return (
    <section className="server-details" aria-label={t.serverQuery.title}>
      <TextField
        label={isEditing ? t.servers.alias : t.servers.id}
        value={name}
        onChange={setName}
        error={idError}
        incognito={incognito}
        testId="server-name"
      />
      <div className="server-details__header">
        <h3>{t.serverQuery.title}</h3>
        <button type="button" className="outlined-button" onClick={() => navigator.push(routes.serverPreset({ onReturned: fromPreset }))}>
          {t.servers.preset}
        </button>
      </div>
      <ParserSelector
        label={t.servers.parserType.search}
        type="search"
        parsers={app.parserInfos}
        value={searchParserId}
        onChange={setSearchParserId}
      />
      <ParserSelector
        label={t.servers.parserType.suggestion}
        type="suggestion"
        parsers={app.parserInfos}
        value={suggestionParserId}
        onChange={setSuggestionParserId}
      />
      <TextField label={t.serverQuery.search} value={searchUrl} onChange={setSearchUrl} error={queryError} incognito={incognito} multiline />
      <TextField label={t.serverQuery.suggestion} value={tagSuggestionUrl} onChange={setTagSuggestionUrl} incognito={incognito} multiline />
      <TextField label={t.serverQuery.post} value={postUrl} onChange={setPostUrl} incognito={incognito} multiline />
      <div className="server-details__actions">
        <button type="button" className="server-filled-button" onClick={save}>
          {t.save}
        </button>
      </div>
    </section>
  );
}
