// API keys travel in query parameters; an address that is logged or shown keeps its shape but
// not the key's value.

const secretNames = "api_key|apikey|api-key|key|password|password_hash|pass_hash|access_token|token";
const plainParameter = new RegExp(`([?&;]|&amp;)(${secretNames})=([^&#;\\s"'<>]*)`, "gi");
// The same parameter inside an address that was itself encoded as a parameter value.
const encodedParameter = new RegExp(`(%3F|%26)(${secretNames})%3D((?:(?!%26|%23)[^&#\\s"'<>])*)`, "gi");

export const hiddenSecret = "***";

/** The text with the value of every secret-looking query parameter replaced by "***". */
export function hideSecrets(text: string): string {
  if (!text.includes("=") && !/%3D/i.test(text)) return text;
  return text
    .replace(plainParameter, (whole, lead: string, name: string, value: string) => (value === "" ? whole : `${lead}${name}=${hiddenSecret}`))
    .replace(encodedParameter, (whole, lead: string, name: string, value: string) => (value === "" ? whole : `${lead}${name}%3D${hiddenSecret}`));
}
