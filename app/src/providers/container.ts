// The registry of the app's long-lived objects. Each entry is a typed constant that names
// its builder; the container builds it on first read and keeps that one instance for the
// life of the process. Start-up supplies ready values (the opened box) as overrides.

import type { Controller, StateListener } from "./controller";

export interface ContainerEntry<T> {
  readonly name: string;
  readonly build: (container: Container) => T;
}

/** A ready value that replaces an entry's builder in one container. */
export interface EntryOverride {
  readonly entry: ContainerEntry<unknown>;
  readonly value: unknown;
}

export function defineEntry<T>(
  name: string,
  build: (container: Container) => T,
): ContainerEntry<T> {
  return Object.freeze({ name, build });
}

export function overrideEntry<T>(entry: ContainerEntry<T>, value: T): EntryOverride {
  return Object.freeze({ entry, value });
}

export class Container {
  // Keyed by the entry object itself: two entries may share a name without sharing
  // an instance.
  private readonly _instances = new Map<ContainerEntry<unknown>, unknown>();
  // Entries whose builders are running, outermost first, to name a cycle when it closes.
  private readonly _building: ContainerEntry<unknown>[] = [];

  constructor(overrides: readonly EntryOverride[] = []) {
    for (const { entry, value } of overrides) {
      if (this._instances.has(entry)) {
        throw new Error(`The container entry "${entry.name}" is overridden twice.`);
      }
      this._instances.set(entry, value);
    }
  }

  /**
   * The entry's single instance, built now if this is the first read. A builder that
   * fails leaves nothing behind, so the error repeats on every read instead of a
   * half-made object being handed out.
   */
  read<T>(entry: ContainerEntry<T>): T {
    if (this._instances.has(entry)) return this._instances.get(entry) as T;
    if (this._building.includes(entry)) {
      // Without this check two entries that read each other recurse until the stack
      // overflows, and that error names neither of them.
      const path = [...this._building.slice(this._building.indexOf(entry)), entry]
        .map((each) => each.name)
        .join(" -> ");
      throw new Error(`The container entries depend on each other in a cycle: ${path}`);
    }
    this._building.push(entry);
    try {
      const value = entry.build(this);
      this._instances.set(entry, value);
      return value;
    } finally {
      this._building.pop();
    }
  }

  /** Listens to a controller entry's state (building it if needed); returns unsubscribe. */
  listen<S>(entry: ContainerEntry<Controller<S>>, listener: StateListener<S>): () => void {
    return this.read(entry).subscribe(listener);
  }
}
