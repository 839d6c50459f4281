// What the box test page (app/dev/box_test_page.ts) offers the journeys on `window.boxTest`:
// values tagged with their kind, so that the journeys compare what the box stored, kind included.
export type TaggedValue =
  | { kind: "null" }
  | { kind: "boolean"; value: boolean }
  | { kind: "text"; value: string }
  | { kind: "float"; value: number }
  | { kind: "integer"; value: number }
  | { kind: "list"; items: TaggedValue[] }
  | { kind: "map"; entries: [TaggedValue, TaggedValue][] }
  | { kind: "object"; entries: [string, TaggedValue][] }
  | { kind: "other"; type: string };

export interface BoxTestHandle {
  open(name: string): Promise<void>;
  put(key: string, value: TaggedValue): Promise<void>;
  get(key: string): TaggedValue | undefined;
  keys(): (string | number)[];
  close(): Promise<void>;
}

declare global {
  interface Window {
    boxTest?: BoxTestHandle;
    /** A put a journey started and looks at later. */
    pendingPut?: Promise<string>;
  }
}
