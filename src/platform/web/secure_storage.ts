import { del, get, set, update } from "idb-keyval";
import type { SecureStorage } from "../secure_storage";
import { IdbDatabase } from "./idb";

const DB_NAME = "tarvel-secure";
const KEYS = "keys";
const VALUES = "values";

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Secrets sealed with AES-GCM under a key that the browser keeps non-extractable
 * in IndexedDB: script can use the key but never read it, and the stored values
 * are ciphertext.
 */
export class WebSecureStorage implements SecureStorage {
  private readonly _db = new IdbDatabase(DB_NAME, 1, (db) => {
    db.createObjectStore(KEYS);
    db.createObjectStore(VALUES);
  });
  private readonly _keys = this._db.store(KEYS);
  private readonly _values = this._db.store(VALUES);
  private _key: Promise<CryptoKey> | null = null;

  private key(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const found = await get<CryptoKey>("main", this._keys);
      if (found) return found;
      const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      // Another tab may have made one meanwhile: the first stored stays, and both use it.
      await update<CryptoKey>("main", (stored) => stored ?? made, this._keys);
      const kept = await get<CryptoKey>("main", this._keys);
      if (!kept) throw new Error("storage failed");
      return kept;
    })().catch((error: unknown) => {
      // Not kept: the next use reads or makes it again.
      this._key = null;
      throw error;
    });
    return this._key;
  }

  async prepare(): Promise<void> {
    await this.key();
  }

  async read(name: string): Promise<string | null> {
    const sealed = await get<Sealed>(name, this._values);
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv as BufferSource }, await this.key(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (storage partly cleared): the secret is lost.
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, await this.key(), new TextEncoder().encode(value));
    // set and del answer once their transaction has committed: only then is a write seen by
    // the app's other tabs (a request's success comes before that) and kept should the page close.
    await set(name, { iv, data } satisfies Sealed, this._values);
  }

  async delete(name: string): Promise<void> {
    await del(name, this._values);
  }
}
