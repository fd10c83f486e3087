// A Gelbooru board that, like the real one, answers its API only to requests that carry a user
// id and an API key. Its web pages need no key.
import type { Answer, Dialect } from "./common.ts";
import { gelbooru, GELBOORU_POST, GELBOORU_SEARCH_XML, GELBOORU_SUGGEST_XML } from "./gelbooru.ts";
import { serverJson } from "./common.ts";

/** The one user id and key the board accepts. */
export const KEYED_USER_ID = "4242";
export const KEYED_API_KEY = "fixture-secret-key-7f3a";

const credentials = "&api_key={api-key}&user_id={user-id}";

const refused = (reason: string): Answer => ({ status: 403, contentType: "text/plain; charset=utf-8", body: reason });

export const gelbooruKeyed: Dialect = {
  prefix: "gelbooru-keyed",
  answer: (path, params, ctx) => {
    if (path === "index.php" && params.get("page") === "dapi") {
      if (!params.has("api_key") || !params.has("user_id")) return refused("Missing authentication. Go to api access credentials on your account profile.");
      if (params.get("api_key") !== KEYED_API_KEY || params.get("user_id") !== KEYED_USER_ID) return refused("Invalid API key or user id.");
    }
    return gelbooru.answer(path, params, ctx);
  },
  // Without credentials: the user adds them, as with the real board.
  servers: (base) => [
    serverJson({
      id: "fixture-gelbooru-keyed",
      alias: "Fixture Gelbooru (key)",
      homepage: base,
      postUrl: GELBOORU_POST,
      searchUrl: `${GELBOORU_SEARCH_XML}&json=1${credentials}`,
      tagSuggestionUrl: `${GELBOORU_SUGGEST_XML}&json=1${credentials}`,
      searchParserId: "Gelbooru.json",
      suggestionParserId: "Gelbooru.json",
    }),
  ],
};
