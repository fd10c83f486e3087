// What a server's query template holds besides its placeholders.

// A "%" that starts no escape of the template itself, like the wildcards of
// "name_pattern=%{tag-part}%", is a literal the server must receive as one: sent bare, the "%ca"
// of a filled-in "cat" would read as one byte.
const strayPercent = /%(?![0-9A-Fa-f]{2})/g;

/** The template with each stray "%" written as "%25"; escapes it already holds stay. */
export function escapeStrayPercent(template: string): string {
  return template.includes("%") ? template.replace(strayPercent, "%25") : template;
}
