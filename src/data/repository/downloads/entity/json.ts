// Lenient readers for the JSON forms of the download records: a missing or mistyped field
// takes its default.

export { asJsonObject as objectOf } from "../../../../utils/json-object";

export function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function integerOf(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : fallback;
}
