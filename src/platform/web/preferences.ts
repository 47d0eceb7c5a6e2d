import { del, get, getMany, set, type UseStore } from "idb-keyval";
import type { Preferences } from "../preferences";
import { IdbDatabase } from "./idb";

const DB_NAME = "tarvel-prefs";
const STORE = "prefs";
/** Where the preferences lived before they moved to IndexedDB: localStorage, under this prefix. */
export const LEGACY_PREFIX = "tarvel.";

export interface IndexedDbPreferencesOptions {
  /** The localStorage whose old preferences the first start moves in; null when there is none. */
  legacy?: Storage | null;
  indexedDB?: () => IDBFactory;
  /** The databases of the origin, when the page has asked already (index.html does). */
  databases?: Promise<IDBDatabaseInfo[]>;
  /** The origin's storage manager, for `keepStored`. */
  storage?: () => StorageManager | undefined;
}

/**
 * The origin's databases as the page asked for them before its script loaded (index.html
 * keeps the answer in `tarvelDatabases`), or undefined when it did not.
 */
export function pageDatabases(): Promise<IDBDatabaseInfo[]> | undefined {
  const early = (window as { tarvelDatabases?: unknown }).tarvelDatabases;
  return early instanceof Promise ? (early as Promise<IDBDatabaseInfo[]>) : undefined;
}

function localStorageOrNull(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    // Blocked by the browser's settings: there is nothing of ours in it either.
    return null;
  }
}

const asText = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** The app's old preferences in `storage`, by their key without the prefix. */
function legacyEntries(storage: Storage | null): [string, string][] {
  if (!storage) return [];
  try {
    const found: [string, string][] = [];
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name === null || !name.startsWith(LEGACY_PREFIX)) continue;
      const value = storage.getItem(name);
      if (value !== null) found.push([name.slice(LEGACY_PREFIX.length), value]);
    }
    return found;
  } catch {
    return [];
  }
}

/**
 * Preferences in IndexedDB (through idb-keyval): room for a day of queued photos,
 * and no write blocks the page. The background tracker in a browser runs in the same
 * page, and every tab of the app shares the one database.
 *
 * The first start after the update moves what localStorage held for the app into the
 * database, inside the upgrade that creates it: the browser runs that upgrade in one
 * tab while any other tab's open waits, and the database exists only once all of it
 * is stored, so the move happens once, whole, however many tabs start. Every call
 * waits for the open, so a value written while the move ran replaces the moved one.
 * It opens once the page knows that something is stored (see `prefetch`).
 */
export class IndexedDbPreferences implements Preferences {
  private readonly _store: UseStore;
  /** Whether the origin held no preferences at all when the page started. */
  private readonly _empty: Promise<boolean>;
  private readonly _storage: () => StorageManager | undefined;
  private _kept = false;
  /** Start-up's first reads, asked for in one go (`prefetch`), each answered once. */
  private readonly _early = new Map<string, Promise<string | null>>();

  constructor(options: IndexedDbPreferencesOptions = {}) {
    const legacy = options.legacy === undefined ? localStorageOrNull() : options.legacy;
    let moved: [string, string][] = [];
    const db = new IdbDatabase(
      DB_NAME,
      1,
      (database, oldVersion) => {
        if (oldVersion >= 1) return;
        const store = database.createObjectStore(STORE);
        moved = legacyEntries(legacy);
        for (const [key, value] of moved) store.put(value, key);
      },
      (upgraded) => {
        if (upgraded) removeMoved(legacy, moved);
        moved = [];
      },
      options.indexedDB,
    );
    this._store = db.store(STORE);
    this._storage = options.storage ?? (() => navigator.storage);
    // Asked before the open, which makes the database when there is none.
    this._empty = nothingStored(options.databases ?? (() => (options.indexedDB ?? (() => indexedDB))().databases()), legacy);
    // The database opens as soon as it is known to hold something; on a first start, with
    // nothing stored, it is made at the first write instead, after the first screen is up,
    // not while it draws.
    void this._empty.then((empty) => {
      if (!empty) void db.connection().catch(() => undefined);
    });
  }

  /**
   * Reads `keys` in one transaction now, for the reads that start-up makes one after the
   * other: the first `getString` of each is answered from it, unless the key was written
   * or removed since (then, or when this read fails, it reads afresh). On a first start
   * (no database, nothing in localStorage) there is nothing to read, and they are answered
   * at once, while the browser is still making the database.
   */
  prefetch(keys: readonly string[]): void {
    const all = this._empty.then((empty) =>
      empty
        ? keys.map(() => undefined)
        : getMany<unknown>([...keys], this._store).then(
            (values) => values,
            () => null,
          ),
    );
    keys.forEach((key, i) => {
      this._early.set(
        key,
        all.then((values) => (values ? asText(values[i]) : this._read(key))),
      );
    });
  }

  getString(key: string): Promise<string | null> {
    const early = this._early.get(key);
    if (early) {
      this._early.delete(key);
      return early;
    }
    return this._read(key);
  }

  private async _read(key: string): Promise<string | null> {
    return asText(await get<unknown>(key, this._store));
  }

  /** Rejects when the value cannot be stored (the origin's quota reached, storage gone). */
  setString(key: string, value: string): Promise<void> {
    this._early.delete(key);
    return set(key, value, this._store);
  }

  remove(key: string): Promise<void> {
    this._early.delete(key);
    return del(key, this._store);
  }

  async keepStored(): Promise<boolean> {
    if (this._kept) return true;
    const storage = this._storage();
    if (!storage?.persist) return false;
    try {
      this._kept = (await storage.persisted?.()) === true || (await storage.persist()) === true;
    } catch {
      this._kept = false;
    }
    return this._kept;
  }
}

/**
 * Whether the origin holds no preferences at all, neither the database nor old ones in
 * localStorage; false when the browser cannot say.
 */
async function nothingStored(databases: Promise<IDBDatabaseInfo[]> | (() => Promise<IDBDatabaseInfo[]>), legacy: Storage | null): Promise<boolean> {
  try {
    const names = (await (typeof databases === "function" ? databases() : databases)).map((info) => info.name);
    return !names.includes(DB_NAME) && legacyEntries(legacy).length === 0;
  } catch {
    return false;
  }
}

/**
 * Once the database holds them, the old copies go, so that nothing of the app's is left
 * in localStorage; a value another page changed in between stays where it is.
 */
function removeMoved(legacy: Storage | null, moved: readonly [string, string][]): void {
  if (!legacy) return;
  try {
    for (const [key, value] of moved) {
      if (legacy.getItem(LEGACY_PREFIX + key) === value) legacy.removeItem(LEGACY_PREFIX + key);
    }
  } catch {
    // Left behind; the database is what the app reads.
  }
}
