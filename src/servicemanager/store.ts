import { openDB, type IDBPDatabase } from 'idb';
import { recordToJson, type StarRecord } from './record';

/** The device's store of star records, in the order they were first saved. */
export interface StarStore {
  /** Every record, in the order the store yields them. */
  all(): Promise<StarRecord[]>;
  /** The record with this key, or undefined. */
  get(key: string): Promise<StarRecord | undefined>;
  /** Stores the record under its key, first setting a new key on the record when it has none. */
  save(record: StarRecord): Promise<StarRecord>;
  /** Deletes the record with this key. */
  remove(key: string): Promise<void>;
}

const databaseName = 'stars';
const storeName = 'star';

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

/** The text key of a database key: a number as its digits, any other key marked as foreign. */
function keyText(key: IDBValidKey): string {
  return typeof key === 'number' ? String(key) : `~${String(key)}`;
}

/**
 * The IndexedDB store. Each entry is the record's JSON text, so member order and types come
 * back unchanged; keys come from the database's own counter, so entries come back in the
 * order they were first saved.
 */
export class IndexedDbStarStore implements StarStore {
  /** Keys that are not numbers, written by another version, by the text the app knows them by. */
  private readonly foreignKeys = new Map<string, IDBValidKey>();

  private constructor(
    private readonly db: IDBPDatabase,
    private readonly report: (line: string) => void,
  ) {}

  private idOf(key: string): IDBValidKey | undefined {
    return this.foreignKeys.get(key) ?? entryKey(key);
  }

  /** Opens (or creates) the store; rejects when the browser refuses it. */
  static async open(report: (line: string) => void): Promise<IndexedDbStarStore> {
    const db = await openDB(databaseName, 1, {
      upgrade(database) {
        database.createObjectStore(storeName, { autoIncrement: true });
      },
    });
    return new IndexedDbStarStore(db, report);
  }

  /** Every record, each under the key it is stored by, whatever key its own text names. */
  async all(): Promise<StarRecord[]> {
    const records: StarRecord[] = [];
    let cursor = await this.db.transaction(storeName).store.openCursor();
    while (cursor) {
      const record = parseEntry(cursor.value, this.report);
      if (record) {
        const text = keyText(cursor.key);
        if (typeof cursor.key !== 'number') this.foreignKeys.set(text, cursor.key);
        record.key = text;
        records.push(record);
      }
      cursor = await cursor.continue();
    }
    return records;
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
    const transaction = this.db.transaction(storeName, 'readwrite');
    const store = transaction.objectStore(storeName);
    let id = record.key === undefined ? undefined : this.idOf(record.key);
    if (id === undefined) {
      id = Number(await store.add(''));
      record.key = String(id);
    }
    await store.put(recordToJson(record), id);
    await transaction.done;
    return record;
  }

  async remove(key: string): Promise<void> {
    const id = this.idOf(key);
    if (id !== undefined) await this.db.delete(storeName, id);
  }
}

/** Keeps the records in memory for this run, when the device's store cannot be opened. */
export class MemoryStarStore implements StarStore {
  private readonly entries = new Map<string, string>();
  private lastKey = 0;

  async all(): Promise<StarRecord[]> {
    return [...this.entries.values()].map((text) => JSON.parse(text) as StarRecord);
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
