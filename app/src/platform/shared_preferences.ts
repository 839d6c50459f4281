// Small named values that outlive the page and that both engines (the app page and the
// bubble page) can read and write: booleans, texts and text lists. Reads come from a copy in
// memory, so they are synchronous; `reload` takes in what the other engine wrote since.

export type PreferenceValue = boolean | string | readonly string[];

export interface SharedPreferences {
  /** Undefined when the key is missing or holds another kind of value. */
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  /** A fresh copy of the stored list. */
  getStringList(key: string): string[] | undefined;
  /** All keys that hold a value, in no particular order. */
  keys(): string[];
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Reads every value again from where they are kept. */
  reload(): Promise<void>;
}

/** Where the values are kept: text per key, the encoding is the store's business. */
export interface PreferenceStorage {
  readAll(): Map<string, string>;
  write(key: string, text: string): void;
  remove(key: string): void;
}

function encode(value: PreferenceValue): string {
  return JSON.stringify(value);
}

/** Text that is not one of the three kinds (written by hand, or by an older build) reads as absent. */
function decode(text: string): PreferenceValue | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value === "boolean" || typeof value === "string") return value;
  if (Array.isArray(value) && value.every((item) => typeof item === "string")) {
    return value as string[];
  }
  return undefined;
}

/** The memory copy and the kinds of value; the storage below it is given. */
export class CachedSharedPreferences implements SharedPreferences {
  private _values = new Map<string, PreferenceValue>();

  constructor(private readonly _storage: PreferenceStorage) {
    this._load();
  }

  getBool(key: string): boolean | undefined {
    const value = this._values.get(key);
    return typeof value === "boolean" ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this._values.get(key);
    return typeof value === "string" ? value : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const value = this._values.get(key);
    return Array.isArray(value) ? [...(value as readonly string[])] : undefined;
  }

  keys(): string[] {
    return [...this._values.keys()];
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._set(key, Object.freeze([...value]));
  }

  async remove(key: string): Promise<void> {
    this._storage.remove(key);
    this._values.delete(key);
  }

  async reload(): Promise<void> {
    this._load();
  }

  /** Storage first: a write the storage refuses (full, blocked) leaves the copy unchanged. */
  private async _set(key: string, value: PreferenceValue): Promise<void> {
    this._storage.write(key, encode(value));
    this._values.set(key, value);
  }

  private _load(): void {
    const values = new Map<string, PreferenceValue>();
    for (const [key, text] of this._storage.readAll()) {
      const value = decode(text);
      if (value !== undefined) values.set(key, value);
    }
    this._values = values;
  }
}

/**
 * The page's localStorage, which every page of the origin shares. The keys carry a prefix so
 * that the preferences never meet other values of the origin (the data of the local box is
 * not kept there).
 */
export class LocalStoragePreferenceStorage implements PreferenceStorage {
  constructor(
    private readonly prefix = "kivuna.prefs.",
    private readonly storage: Storage = window.localStorage,
  ) {}

  readAll(): Map<string, string> {
    const all = new Map<string, string>();
    for (let index = 0; index < this.storage.length; index++) {
      const name = this.storage.key(index);
      if (name === null || !name.startsWith(this.prefix)) continue;
      const text = this.storage.getItem(name);
      if (text !== null) all.set(name.slice(this.prefix.length), text);
    }
    return all;
  }

  write(key: string, text: string): void {
    this.storage.setItem(this.prefix + key, text);
  }

  remove(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }
}

export class BrowserSharedPreferences extends CachedSharedPreferences {
  constructor(storage: PreferenceStorage = new LocalStoragePreferenceStorage()) {
    super(storage);
  }
}

/** Texts kept in a map; two preferences over one storage behave like the two engines. */
export class MemoryPreferenceStorage implements PreferenceStorage {
  readonly texts = new Map<string, string>();
  /** Set to make every write fail, as a full or blocked storage does. */
  failWrites: Error | null = null;

  readAll(): Map<string, string> {
    return new Map(this.texts);
  }

  write(key: string, text: string): void {
    if (this.failWrites !== null) throw this.failWrites;
    this.texts.set(key, text);
  }

  remove(key: string): void {
    if (this.failWrites !== null) throw this.failWrites;
    this.texts.delete(key);
  }
}

export class MemorySharedPreferences extends CachedSharedPreferences {
  constructor(readonly storage: MemoryPreferenceStorage = new MemoryPreferenceStorage()) {
    super(storage);
  }
}
