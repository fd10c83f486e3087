/**
 * An accepted answer whose shape turns out wrong where a conversion needs it (a list that is not
 * one, a suggestion that is not an object). A type error, as such answers have always failed.
 */
export class AnswerShapeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = "AnswerShapeError";
  }
}

/** The kind of a decoded value, for messages: never the value itself, which may be huge or deep. */
export function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}
