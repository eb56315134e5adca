import { openDB, type IDBPDatabase } from 'idb';
import { indexEntry, KeptIndex, keyText, listedCodes, type IndexEntry } from './kept-index';
import { isCurrent, recordToJson, type StarRecord } from './record';

/** The device's store of star records, in the order they were first saved. */
export interface StarStore {
  /** Every record, in the order the store yields them. */
  all(): Promise<StarRecord[]>;
  /** The records being named (normally none or one), in store order. */
  current(): Promise<StarRecord[]>;
  /** The codes of the records not being named, in store order, read without the records. */
  codes(): Promise<string[]>;
  /** The first record, in store order, whose code is exactly this text. */
  withCode(starCode: string): Promise<StarRecord | undefined>;
  /** The record with this key, or undefined. */
  get(key: string): Promise<StarRecord | undefined>;
  /** Stores the record under its key, first setting a new key on the record when it has none. */
  save(record: StarRecord): Promise<StarRecord>;
  /** Deletes the record with this key. */
  remove(key: string): Promise<void>;
}

const databaseName = 'stars';
const storeName = 'star';
/**
 * Version 2 adds the index store: for each entry of the star store, under the same key, whether
 * its record is being named and its code, so that finding those reads only the records found.
 */
const databaseVersion = 2;
const indexName = 'starIndex';
/** The channel on which the app's pages of one origin say that they wrote to the store. */
const changesChannel = 'stars-changed';

function isRecord(value: unknown): value is StarRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads an entry back: a record's JSON text, or a record kept as an object by another version
 * of the app; anything else is reported and skipped.
 */
function parseEntry(entry: unknown, report: (line: string) => void): StarRecord | undefined {
  if (isRecord(entry)) return entry;
  if (typeof entry !== 'string') {
    report(`Skipping a stored star that is neither a record nor JSON text`);
    return undefined;
  }
  try {
    const record: unknown = JSON.parse(entry);
    if (isRecord(record)) return record;
  } catch {
    // reported below
  }
  report(`Skipping a stored star that cannot be read: ${entry.slice(0, 80)}`);
  return undefined;
}

/** Store keys are the text form of positive whole numbers; anything else names no entry. */
function entryKey(key: string): number | undefined {
  return /^[1-9]\d{0,15}$/.test(key) ? Number(key) : undefined;
}

/**
 * The IndexedDB store. Each entry is the record's JSON text, so member order and types come
 * back unchanged; keys come from the database's own counter, so entries come back in the
 * order they were first saved.
 */
export class IndexedDbStarStore implements StarStore {
  /** Keys that are not numbers, written by another version, by the text the app knows them by. */
  private readonly foreignKeys = new Map<string, IDBValidKey>();
  /**
   * The index store as last read and checked, kept until the app in another page writes
   * (pages of this origin say so on `changes`) and brought up to date by this store's own
   * writes, so that finding a code or the stars being named asks the database only for the
   * records found: an unknown code asks it nothing. Without a channel to hear other pages,
   * nothing is kept and the database's own index is asked each time.
   */
  private indexed: KeptIndex | null = null;
  /** The reading of the index to keep, while it runs. */
  private indexing: Promise<void> | null = null;
  /** The check of the index against the star store, made once while the database is open. */
  private indexChecked: Promise<void> | null = null;
  /** Counts writes here and words from other pages, so that an index read meanwhile is not kept. */
  private writes = 0;
  /**
   * Every key and entry of the star store as last read, kept until this store or the app in
   * another page writes, so that showing the list again reads nothing. Without a channel to
   * hear other pages, nothing is kept.
   */
  private kept: Promise<{ keys: IDBValidKey[]; entries: unknown[] }> | null = null;
  private readonly changes: BroadcastChannel | null =
    typeof BroadcastChannel === 'function' ? new BroadcastChannel(changesChannel) : null;

  private constructor(
    private readonly db: IDBPDatabase,
    private readonly report: (line: string) => void,
  ) {
    if (this.changes) {
      this.changes.onmessage = () => {
        this.writes += 1;
        this.kept = null;
        this.indexed = null;
      };
    }
  }

  /**
   * After a write here that succeeded (`entry` is what the index now keeps of the entry, none
   * when it was deleted), the index kept learns it; after any write the entries kept are
   * forgotten and the app's other pages are told.
   */
  private changed(written?: { id: IDBValidKey; entry?: IndexEntry }): void {
    this.writes += 1;
    if (written && this.indexed) {
      if (written.entry) this.indexed.set(written.id, written.entry);
      else this.indexed.delete(written.id);
    } else {
      this.indexed = null;
    }
    this.kept = null;
    this.changes?.postMessage('changed');
  }

  private idOf(key: string): IDBValidKey | undefined {
    return this.foreignKeys.get(key) ?? entryKey(key);
  }

  /**
   * Opens (or creates) the store, adding the index to a store of version 1 and keeping every
   * record it holds; rejects when the browser refuses it. While an older version open in
   * another tab holds the database, `blocked` is called and the opening waits for it to let go.
   * This connection lets go in turn when a newer version asks, rather than block it.
   */
  static async open(
    report: (line: string) => void,
    blocked: () => void = () => undefined,
  ): Promise<IndexedDbStarStore> {
    const db = await openDB(databaseName, databaseVersion, {
      blocked,
      blocking() {
        report('A newer version of the app asks for the star store: this page lets go of it');
        db.close();
      },
      upgrade(database) {
        if (!database.objectStoreNames.contains(storeName)) {
          database.createObjectStore(storeName, { autoIncrement: true });
        }
        if (!database.objectStoreNames.contains(indexName)) {
          const index = database.createObjectStore(indexName);
          index.createIndex('current', 'current');
          index.createIndex('code', 'code');
        }
      },
    });
    const store = new IndexedDbStarStore(db, report);
    store.keepIndex();
    return store;
  }

  // Both read the whole index for later uses once their own answer is found (`keepIndex`).
  async current(): Promise<StarRecord[]> {
    try {
      const records: StarRecord[] = [];
      for (const key of await this.indexedKeys('current', 1)) {
        const record = await this.read(key);
        if (record && isCurrent(record)) records.push(record);
      }
      return records;
    } finally {
      this.keepIndex();
    }
  }

  async withCode(starCode: string): Promise<StarRecord | undefined> {
    try {
      for (const key of await this.indexedKeys('code', starCode)) {
        const record = await this.read(key);
        if (record?.StarCode === starCode) return record;
      }
      return undefined;
    } finally {
      this.keepIndex();
    }
  }

  async codes(): Promise<string[]> {
    const entries =
      this.indexed?.all() ?? (await this.checkIndex().then(() => this.db.getAll(indexName)));
    this.keepIndex();
    return listedCodes(entries as IndexEntry[]);
  }

  /**
   * The database keys of the entries whose index entry holds this value, in store order: from
   * the index kept, else from the database, where only the entries asked for are read. The
   * index is checked against the star store once per opening of the database, not on each use.
   */
  private async indexedKeys(
    field: keyof IndexEntry,
    value: IndexEntry[typeof field],
  ): Promise<IDBValidKey[]> {
    if (this.indexed) return this.indexed.keys(field, value);
    await this.checkIndex();
    return this.db.getAllKeysFromIndex(indexName, field, value);
  }

  /**
   * Reads the whole index for later uses, in the background from the store's opening on: a use
   * that comes first asks the database for its own answer rather than wait on every entry. Only
   * an index checked against the star store is kept, and not one read while a write happened.
   */
  private keepIndex(): void {
    if (!this.changes || this.indexed || this.indexing) return;
    const writes = this.writes;
    this.indexing = this.checkIndex()
      .then(() => {
        const index = this.db.transaction(indexName).store;
        return Promise.all([index.getAllKeys(), index.getAll() as Promise<IndexEntry[]>]);
      })
      .then(([keys, entries]) => {
        if (writes === this.writes) this.indexed = new KeptIndex(keys, entries);
      })
      .catch(() => undefined)
      .finally(() => (this.indexing = null));
  }

  /**
   * Once per opening: when the index holds another number of entries than the star store
   * (after an upgrade, or entries another version wrote), it is built again from every entry.
   * From then on this app writes both in the same transactions, so they stay alike while the
   * database is open. A check that failed is tried again on the next use.
   */
  private checkIndex(): Promise<void> {
    this.indexChecked ??= (async () => {
      const transaction = this.db.transaction([storeName, indexName]);
      const [stars, indexed] = await Promise.all([
        transaction.objectStore(storeName).count(),
        transaction.objectStore(indexName).count(),
      ]);
      if (stars !== indexed) await this.rebuildIndex();
    })().catch((error: unknown) => {
      this.indexChecked = null;
      throw error;
    });
    return this.indexChecked;
  }

  /**
   * Writes the index afresh from every entry of the star store, reading and writing in one
   * transaction so that a record saved meanwhile is indexed too.
   */
  private async rebuildIndex(): Promise<void> {
    const transaction = this.db.transaction([storeName, indexName], 'readwrite');
    const stars = transaction.objectStore(storeName);
    const index = transaction.objectStore(indexName);
    const [keys, entries] = await Promise.all([stars.getAllKeys(), stars.getAll()]);
    await index.clear();
    // An entry that cannot be read is indexed too, as neither being named nor coded.
    await Promise.all(
      keys.map((key, at) => index.put(indexEntry(parseEntry(entries[at], () => undefined)), key)),
    );
    await transaction.done;
  }

  /** The record under a database key, with the key the app knows it by. */
  private async read(id: IDBValidKey): Promise<StarRecord | undefined> {
    const entry: unknown = await this.db.get(storeName, id);
    const record = entry === undefined ? undefined : parseEntry(entry, this.report);
    if (!record) return undefined;
    const text = keyText(id);
    if (typeof id !== 'number') this.foreignKeys.set(text, id);
    record.key = text;
    return record;
  }

  /**
   * Every record, each under the key it is stored by, whatever key its own text names. The
   * keys and the entries are read in two requests of one transaction, both in key order,
   * rather than one entry at a time.
   */
  async all(): Promise<StarRecord[]> {
    const records: StarRecord[] = [];
    const { keys, entries } = await this.entries();
    entries.forEach((entry, at) => {
      // A kept object is copied, so that what a caller does to its record stays its own.
      const record = parseEntry(isRecord(entry) ? structuredClone(entry) : entry, this.report);
      const key = keys[at];
      if (!record || key === undefined) return;
      const text = keyText(key);
      if (typeof key !== 'number') this.foreignKeys.set(text, key);
      record.key = text;
      records.push(record);
    });
    return records;
  }

  /**
   * Every key and entry of the star store, in key order: as kept from the last read while
   * nothing has been written since, else read afresh. Entries are JSON text (or objects another
   * version wrote, never handed out as they are kept), so each caller parses records of its own.
   */
  private entries(): Promise<{ keys: IDBValidKey[]; entries: unknown[] }> {
    if (this.kept) return this.kept;
    const store = this.db.transaction(storeName).store;
    const read = Promise.all([store.getAllKeys(), store.getAll()]).then(([keys, entries]) => ({
      keys,
      entries,
    }));
    if (this.changes) {
      this.kept = read;
      read.catch(() => {
        if (this.kept === read) this.kept = null;
      });
    }
    return read;
  }

  async get(key: string): Promise<StarRecord | undefined> {
    const id = this.idOf(key);
    if (id === undefined) return undefined;
    const entry: unknown = await this.db.get(storeName, id);
    const record = entry === undefined ? undefined : parseEntry(entry, this.report);
    if (record) record.key = key;
    return record;
  }

  async save(record: StarRecord): Promise<StarRecord> {
    const transaction = this.db.transaction([storeName, indexName], 'readwrite');
    const store = transaction.objectStore(storeName);
    let id = record.key === undefined ? undefined : this.idOf(record.key);
    if (id === undefined) {
      id = Number(await store.add(''));
      record.key = String(id);
    }
    const entry = indexEntry(record);
    let written = false;
    try {
      await store.put(recordToJson(record), id);
      await transaction.objectStore(indexName).put(entry, id);
      await transaction.done;
      written = true;
    } finally {
      this.changed(written ? { id, entry } : undefined);
    }
    return record;
  }

  async remove(key: string): Promise<void> {
    const id = this.idOf(key);
    if (id === undefined) return;
    const transaction = this.db.transaction([storeName, indexName], 'readwrite');
    let written = false;
    try {
      await transaction.objectStore(storeName).delete(id);
      await transaction.objectStore(indexName).delete(id);
      await transaction.done;
      written = true;
    } finally {
      this.changed(written ? { id } : undefined);
    }
  }
}

/** Keeps the records in memory for this run, when the device's store cannot be opened. */
export class MemoryStarStore implements StarStore {
  private readonly entries = new Map<string, string>();
  private lastKey = 0;

  async all(): Promise<StarRecord[]> {
    return [...this.entries.values()].map((text) => JSON.parse(text) as StarRecord);
  }

  async current(): Promise<StarRecord[]> {
    return (await this.all()).filter(isCurrent);
  }

  async codes(): Promise<string[]> {
    return listedCodes((await this.all()).map(indexEntry));
  }

  async withCode(starCode: string): Promise<StarRecord | undefined> {
    return (await this.all()).find((record) => record.StarCode === starCode);
  }

  async get(key: string): Promise<StarRecord | undefined> {
    const text = this.entries.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as StarRecord);
  }

  async save(record: StarRecord): Promise<StarRecord> {
    record.key ??= String(++this.lastKey);
    this.entries.set(record.key, recordToJson(record));
    return record;
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
