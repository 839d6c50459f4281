// The page behind box_test.html, for the browser tests of the local box. It opens a box in
// this browser's storage and hands the test a small handle on `window`. Values cross the
// page boundary as tagged data, because a browser test can send and receive only plain
// JSON: the tag says which kind of box value is meant and which kind came back.
import { openBrowserBox } from "../src/platform/box_opener";
import type { Box, BoxKey, BoxValue } from "../src/storage";
import { BoxInteger, boxInteger } from "../src/storage";

export type TaggedValue =
  | { readonly kind: "null" }
  | { readonly kind: "boolean"; readonly value: boolean }
  | { readonly kind: "text"; readonly value: string }
  | { readonly kind: "float"; readonly value: number }
  | { readonly kind: "integer"; readonly value: number }
  | { readonly kind: "list"; readonly items: readonly TaggedValue[] }
  | { readonly kind: "map"; readonly entries: readonly (readonly [TaggedValue, TaggedValue])[] }
  /** Written as a plain object with text keys; the box reads every map back as a Map. */
  | { readonly kind: "object"; readonly entries: readonly (readonly [string, TaggedValue])[] }
  /** Any other kind that came back, by its class name. */
  | { readonly kind: "other"; readonly type: string };

export interface BoxTestHandle {
  open(name: string): Promise<void>;
  put(key: BoxKey, value: TaggedValue): Promise<void>;
  get(key: BoxKey): TaggedValue | undefined;
  keys(): BoxKey[];
  close(): Promise<void>;
}

declare global {
  interface Window {
    boxTest?: BoxTestHandle;
  }
}

function untag(tagged: TaggedValue): BoxValue {
  switch (tagged.kind) {
    case "null":
      return null;
    case "boolean":
    case "text":
    case "float":
      return tagged.value;
    case "integer":
      return boxInteger(tagged.value);
    case "list":
      return tagged.items.map(untag);
    case "map":
      return new Map(tagged.entries.map(([key, value]) => [untag(key), untag(value)]));
    case "object":
      return Object.fromEntries(tagged.entries.map(([key, value]) => [key, untag(value)]));
    case "other":
      throw new Error(`cannot write a value of kind ${tagged.type}`);
  }
}

function tag(value: BoxValue): TaggedValue {
  if (value === null) return { kind: "null" };
  if (typeof value === "boolean") return { kind: "boolean", value };
  if (typeof value === "string") return { kind: "text", value };
  if (typeof value === "number") return { kind: "float", value };
  if (value instanceof BoxInteger) return { kind: "integer", value: value.value };
  if (Array.isArray(value)) return { kind: "list", items: (value as BoxValue[]).map(tag) };
  if (value instanceof Map) {
    const entries = [...(value as ReadonlyMap<BoxValue, BoxValue>)];
    return { kind: "map", entries: entries.map(([key, item]) => [tag(key), tag(item)] as const) };
  }
  const prototype: unknown = typeof value === "object" ? Object.getPrototypeOf(value) : null;
  const type =
    typeof value === "object" && prototype !== null
      ? (prototype as { constructor: { name: string } }).constructor.name
      : typeof value;
  return { kind: "other", type };
}

function handle(): BoxTestHandle {
  let box: Box | undefined;
  function opened(): Box {
    if (box === undefined) throw new Error("no box is open");
    return box;
  }
  return {
    async open(name) {
      box = await openBrowserBox(name);
    },
    put: (key, value) => opened().put(key, untag(value)),
    get(key) {
      const value = opened().get(key);
      return value === undefined ? undefined : tag(value);
    },
    keys: () => opened().keys(),
    async close() {
      await opened().close();
      box = undefined;
    },
  };
}

window.boxTest = handle();
const status = document.getElementById("status");
if (status !== null) status.textContent = "ready";
