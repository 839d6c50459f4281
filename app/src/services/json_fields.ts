// Small readers for members of the service's JSON answers. The answers are read leniently:
// a missing member gets the default of its record, and only a member of the wrong kind where
// the record needs one kind is refused (with a TypeError, which is not a service error).

export type JsonObject = Readonly<Record<string, unknown>>;

/** True for a JSON object: not null, not a list. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The display text of a JSON value (a numeric id 1024 gives "1024"), or undefined when the
 * member is absent or null.
 */
export function jsonText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** A member that must be a string when present; undefined when absent or null. */
export function jsonString(value: unknown, member: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") {
    throw new TypeError(`"${member}" should be a string, got ${typeof value}`);
  }
  return value;
}

/** A member that must be a number when present; undefined when absent or null. */
export function jsonNumber(value: unknown, member: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number") {
    throw new TypeError(`"${member}" should be a number, got ${typeof value}`);
  }
  return value;
}
