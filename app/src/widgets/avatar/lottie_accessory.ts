// An accessory put into a skin's parsed animation: its shape items go into the skin's "head"
// group (the outermost group of that name), so that they take every turn, nod and bob of the
// head. "front" items go before the group's own (the format lists the frontmost first),
// "back" items after them, just before the group's transform. The coat is baked before this,
// so an accessory keeps its own colours on a dyed pet.

export interface AccessoryShapes {
  readonly front: readonly unknown[];
  readonly back: readonly unknown[];
}

/** The accessory file's content; throws for anything that is not one. */
export function parseAccessoryShapes(data: unknown): AccessoryShapes {
  if (typeof data !== "object" || data === null) throw new Error("not an accessory");
  const { front, back } = data as Record<string, unknown>;
  if (!Array.isArray(front) || !Array.isArray(back)) throw new Error("not an accessory");
  return { front, back };
}

type Item = Record<string, unknown>;

function findHead(items: readonly unknown[]): Item | null {
  for (const item of items) {
    if (typeof item !== "object" || item === null) continue;
    const record = item as Item;
    if (record.ty !== "gr" || !Array.isArray(record.it)) continue;
    if (record.nm === "head") return record;
    const inner = findHead(record.it as unknown[]);
    if (inner !== null) return inner;
  }
  return null;
}

/** Puts `shapes` into the head group of `data` in place; false when the drawing has none. */
export function wearAccessory(data: unknown, shapes: AccessoryShapes): boolean {
  const layers = (data as { layers?: unknown }).layers;
  if (!Array.isArray(layers)) return false;
  for (const layer of layers) {
    const list = (layer as { shapes?: unknown }).shapes;
    if (!Array.isArray(list)) continue;
    const head = findHead(list);
    if (head === null) continue;
    const items = head.it as unknown[];
    const last = items[items.length - 1] as Item | undefined;
    const ownEnd = last?.ty === "tr" ? items.length - 1 : items.length;
    head.it = [
      ...structuredClone(shapes.front),
      ...items.slice(0, ownEnd),
      ...structuredClone(shapes.back),
      ...items.slice(ownEnd),
    ];
    return true;
  }
  return false;
}
