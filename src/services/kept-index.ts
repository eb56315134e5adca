/*
 * The star store's index in memory: which kept entries are being named and which carry each
 * code, so that the store answers those lookups without reading every record.
 */
import { isCurrent, type StarRecord } from './record';

/** What the index keeps of a record. IndexedDB indexes no booleans, so the flag is 0 or 1. */
export interface IndexEntry {
  current: 0 | 1;
  code: string;
}

/** The index entry of a record; an absent one is no star being named, without a code. */
export function indexEntry(record: StarRecord | undefined): IndexEntry {
  return {
    current: record && isCurrent(record) ? 1 : 0,
    code: typeof record?.StarCode === 'string' ? record.StarCode : '',
  };
}

/** The codes of the entries listed in My Stars (not being named, with a code), in their order. */
export function listedCodes(entries: readonly IndexEntry[]): string[] {
  return entries.filter((entry) => !entry.current && entry.code !== '').map(({ code }) => code);
}

/**
 * The index as the store keeps it in memory: each entry's database key and index entry by the
 * text key the app knows it by, and those keys by code and for the stars being named, so that
 * a lookup takes the same time however many stars are kept.
 */
export class KeptIndex {
  private readonly entries = new Map<string, { id: IDBValidKey; entry: IndexEntry }>();
  private readonly byCode = new Map<string, Set<string>>();
  private readonly current = new Set<string>();

  constructor(keys: IDBValidKey[], entries: IndexEntry[]) {
    keys.forEach((id, at) => this.set(id, entries[at] ?? indexEntry(undefined)));
  }

  /** Keeps an entry, in place of the one under the same key. */
  set(id: IDBValidKey, entry: IndexEntry): void {
    this.delete(id);
    const text = keyText(id);
    this.entries.set(text, { id, entry });
    const coded = this.byCode.get(entry.code);
    if (coded) coded.add(text);
    else this.byCode.set(entry.code, new Set([text]));
    if (entry.current) this.current.add(text);
  }

  /** Forgets the entry under this key, if any. */
  delete(id: IDBValidKey): void {
    const text = keyText(id);
    const kept = this.entries.get(text);
    if (!kept) return;
    this.entries.delete(text);
    const coded = this.byCode.get(kept.entry.code);
    coded?.delete(text);
    if (coded?.size === 0) this.byCode.delete(kept.entry.code);
    this.current.delete(text);
  }

  /** Every index entry, in store order. */
  all(): IndexEntry[] {
    return [...this.entries.values()]
      .sort((a, b) => indexedDB.cmp(a.id, b.id))
      .map(({ entry }) => entry);
  }

  /** The database keys of the entries whose index entry holds this value, in store order. */
  keys<F extends keyof IndexEntry>(field: F, value: IndexEntry[F]): IDBValidKey[] {
    const texts = field === 'code' ? this.byCode.get(value as string) : value ? this.current : null;
    const keys: IDBValidKey[] = [];
    for (const text of texts ?? []) {
      const kept = this.entries.get(text);
      if (kept) keys.push(kept.id);
    }
    return keys.sort((a, b) => indexedDB.cmp(a, b));
  }
}

/** The text key of a database key: a number as its digits, any other key marked as foreign. */
export function keyText(key: IDBValidKey): string {
  return typeof key === 'number' ? String(key) : `~${String(key)}`;
}
