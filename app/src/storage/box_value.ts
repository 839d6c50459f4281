// The values a box can hold, and the few classes that carry what plain JavaScript values
// cannot say: that a number is an integer (type 1, not 2), that a list was declared for one
// element kind (types 6 to 9), and a date-time with its local/UTC kind (types 16 and 18).

/** A number is an integer key (kind 0, uint32); a string is a text key (kind 1). */
export type BoxKey = string | number;

export type BoxValue =
  | null
  | boolean
  | string
  | number
  | BoxInteger
  | bigint
  | Uint8Array
  | BoxTypedList
  | BoxDateTime
  | readonly BoxValue[]
  | ReadonlyMap<BoxValue, BoxValue>
  | { readonly [key: string]: BoxValue };

/**
 * An integer that is stored as type 1 and read back as a BoxInteger, so that a value read
 * and written again keeps its kind. A plain number is always stored as a float (type 2).
 */
export class BoxInteger {
  constructor(readonly value: number) {
    if (!Number.isInteger(value)) {
      throw new RangeError(`A box integer must be an integer, not ${value}`);
    }
  }

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    return String(this.value);
  }
}

export function boxInteger(value: number): BoxInteger {
  return new BoxInteger(value);
}

/** The number of a plain number or a BoxInteger; undefined for anything else. */
export function boxNumber(value: BoxValue | undefined): number | undefined {
  if (typeof value === "number") return value;
  if (value instanceof BoxInteger) return value.value;
  return undefined;
}

export type BoxListKind = "integer" | "float" | "boolean" | "text";

interface BoxListElements {
  integer: number;
  float: number;
  boolean: boolean;
  text: string;
}

/**
 * A list declared for one element kind: stored as type 6 (integer), 7 (float), 8 (boolean)
 * or 9 (text). The elements are checked when the list is written, not when it is built, so
 * a wrong element fails the write with BoxUnknownTypeError like any other unstorable value.
 */
export class BoxTypedList<K extends BoxListKind = BoxListKind> {
  readonly items: readonly BoxListElements[K][];

  constructor(
    readonly elementKind: K,
    items: Iterable<BoxListElements[K]>,
  ) {
    // A copy, so that changing the caller's array later cannot change what the box holds.
    this.items = Object.freeze(Array.from(items));
  }

  static integers(items: Iterable<number>): BoxTypedList<"integer"> {
    return new BoxTypedList("integer", items);
  }

  static floats(items: Iterable<number>): BoxTypedList<"float"> {
    return new BoxTypedList("float", items);
  }

  static booleans(items: Iterable<boolean>): BoxTypedList<"boolean"> {
    return new BoxTypedList("boolean", items);
  }

  static texts(items: Iterable<string>): BoxTypedList<"text"> {
    return new BoxTypedList("text", items);
  }

  get length(): number {
    return this.items.length;
  }
}

/**
 * A point in time at millisecond precision with its kind: local (stored as type 16) or UTC
 * (stored as type 18 with the UTC byte set).
 */
export class BoxDateTime {
  constructor(
    readonly millisecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {
    if (!Number.isInteger(millisecondsSinceEpoch)) {
      throw new RangeError(
        `Milliseconds since the epoch must be an integer, not ${millisecondsSinceEpoch}`,
      );
    }
  }
}

/** The elements of a general list (type 10) or of a typed list (types 5 to 9); undefined otherwise. */
export function boxListItems(value: BoxValue | undefined): readonly BoxValue[] | undefined {
  if (Array.isArray(value)) return value as readonly BoxValue[];
  if (value instanceof BoxTypedList) return value.items;
  if (value instanceof Uint8Array) return Array.from(value);
  return undefined;
}

/**
 * A stored map (which reads back as a Map) or a plain object as a plain object with text
 * keys; undefined when the value is neither or when a key is not a text.
 */
export function boxRecord(
  value: BoxValue | undefined,
): Readonly<Record<string, BoxValue>> | undefined {
  if (value instanceof Map) {
    const record: Record<string, BoxValue> = {};
    for (const [key, item] of value as ReadonlyMap<BoxValue, BoxValue>) {
      if (typeof key !== "string") return undefined;
      // defineProperty, so that a stored "__proto__" key stays a key and cannot change the prototype.
      Object.defineProperty(record, key, {
        value: item,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return record;
  }
  if (isPlainObject(value)) return value as Readonly<Record<string, BoxValue>>;
  return undefined;
}

export function isPlainObject(value: unknown): value is { readonly [key: string]: unknown } {
  if (typeof value !== "object" || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
