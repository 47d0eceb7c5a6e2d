import type { UseStore } from "idb-keyval";

/** Runs inside the upgrade of a database whose stored version is below the wanted one. */
export type Upgrade = (db: IDBDatabase, oldVersion: number, transaction: IDBTransaction) => void;

/**
 * One IndexedDB database of the app, opened once and shared by its stores. A failed
 * open is not kept (the next use tries again); a connection that the browser closes
 * (storage cleared, another tab upgrading or deleting the database) is dropped and
 * opened afresh at the next use. Its stores plug into idb-keyval's get, set and del.
 */
export class IdbDatabase {
  private _open: Promise<IDBDatabase> | null = null;
  private _current: IDBDatabase | null = null;

  constructor(
    private readonly _name: string,
    private readonly _version: number,
    private readonly _upgrade: Upgrade,
    /** Runs once a connection is open, after an upgrade that this page made, if any. */
    private readonly _opened?: (upgraded: boolean) => void,
    private readonly _factory: () => IDBFactory = () => indexedDB,
  ) {}

  /** The open connection; opening it starts at the first call. */
  connection(): Promise<IDBDatabase> {
    this._open ??= this._connect();
    return this._open;
  }

  private _connect(): Promise<IDBDatabase> {
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      let upgraded = false;
      let request: IDBOpenDBRequest;
      try {
        request = this._factory().open(this._name, this._version);
      } catch (error) {
        reject(error instanceof Error ? error : new Error("storage unavailable"));
        return;
      }
      request.onupgradeneeded = (event) => {
        upgraded = true;
        this._upgrade(request.result, event.oldVersion, request.transaction!);
      };
      request.onsuccess = () => {
        const db = request.result;
        this._current = db;
        const drop = () => {
          if (this._current === db) this._current = null;
          if (this._open === opening) this._open = null;
        };
        db.onclose = drop;
        db.onversionchange = () => {
          // Another tab upgrades or deletes the database: let it, and open again later.
          db.close();
          drop();
        };
        resolve(db);
        this._opened?.(upgraded);
      };
      request.onerror = () => reject(request.error ?? new Error("storage failed"));
    });
    opening.catch(() => {
      if (this._open === opening) this._open = null;
    });
    return opening;
  }

  /**
   * One object store as idb-keyval uses it. Transactions are made in the order of the
   * calls (one connection, continuations in turn), so the browser runs a key's writes
   * and reads in that order too.
   */
  store(storeName: string): UseStore {
    return async (mode, callback) => {
      let db = await this.connection();
      let transaction: IDBTransaction;
      try {
        transaction = db.transaction(storeName, mode);
      } catch (error) {
        // Closed under us before its close event came: once more on a new connection.
        if (!(error instanceof DOMException) || error.name !== "InvalidStateError") throw error;
        if (this._current === db) {
          this._current = null;
          this._open = null;
        }
        db = await this.connection();
        transaction = db.transaction(storeName, mode);
      }
      return callback(transaction.objectStore(storeName));
    };
  }
}
