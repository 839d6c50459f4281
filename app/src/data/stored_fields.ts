// The fields of a record as the box keeps them. A stored map reads back as a Map whose keys
// may be of any kind; the records are written with text keys only, so a key of another kind
// is damage (or a writer that is not this app) next to fields that are still intact.

import { boxRecord, type BoxValue } from "../storage";

/**
 * A stored map (or a plain object not yet read back) as a plain object of its text-keyed
 * fields; undefined when the value is not a map at all. A key that is not text is left out
 * rather than making the whole record read as absent: "no pet" or "empty profile" over an
 * intact record would send the user to adopt or certify again and overwrite it.
 */
export function storedFields(
  value: BoxValue | undefined,
  recordName: string,
): Readonly<Record<string, BoxValue>> | undefined {
  if (!(value instanceof Map)) return boxRecord(value);
  const fields: Record<string, BoxValue> = {};
  let skipped = 0;
  for (const [key, item] of value as ReadonlyMap<BoxValue, BoxValue>) {
    if (typeof key !== "string") {
      skipped += 1;
      continue;
    }
    // defineProperty, so that a stored "__proto__" key stays a key and cannot change the prototype.
    Object.defineProperty(fields, key, {
      value: item,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  if (skipped > 0) {
    // The record is read without them; the trace says why a field may look missing.
    console.warn(`Stored ${recordName}: ${skipped} key(s) that are not text were left out`);
  }
  return fields;
}
