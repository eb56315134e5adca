/*
 * Checks that the IndexedDB and memory stores honour one `StarStore` contract, then covers what
 * only the database can do: upgrades, reuse of earlier reads, foreign entries and sharing with
 * other tabs. Tests act as another page or app version by opening a second store, or by calling
 * `openDB` on the same `stars` database and writing to it directly. Such direct writes bypass the
 * index and the change messages, so the tests open a store afterwards to see them. Expected keys
 * such as '1' and '2' rely on each test starting with an empty database whose key counter is
 * fresh.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openDB } from 'idb';
import { IndexedDbStarStore, MemoryStarStore, type StarStore } from './store';
import { newStarRecord, type StarRecord } from './record';

// Many tests leave their connections open. Replacing the whole factory, rather than deleting the
// database, means those connections cannot hold up a later opening or upgrade.
beforeEach(() => {
  // A fresh database for every test.
  globalThis.indexedDB = new IDBFactory();
});

/**
 * Each entry holds a function rather than a store, so the opening happens inside the test, after
 * `beforeEach` has put the new factory in place.
 */
const stores: [string, () => Promise<StarStore>][] = [
  ['IndexedDB', () => IndexedDbStarStore.open(() => undefined)],
  ['memory', async () => new MemoryStarStore()],
];

describe.each(stores)('the %s store', (_name, open) => {
  it('gives a record its key at the first save and replaces it at later saves', async () => {
    const store = await open();
    const record = newStarRecord();
    await store.save(record);
    // `save` writes the key onto the object it was given, so the caller's own record has it from
    // here on. The later saves find that key and overwrite the same entry, which is why the list
    // still has length 1 after three saves.
    const key = record.key;
    expect(key).toMatch(/^\d+$/);
    record.StarRequest!.StarName = 'Vega Nova';
    await store.save(record);
    await store.save(record);
    expect(record.key).toBe(key);
    const all = await store.all();
    expect(all).toHaveLength(1);
    expect(all[0]?.StarRequest?.StarName).toBe('Vega Nova');
  });

  it('yields records in the order they were first saved, whatever was saved since', async () => {
    const store = await open();
    const first: StarRecord = { StarCode: 'A1' };
    const second: StarRecord = { StarCode: 'B2' };
    const third: StarRecord = { StarCode: 'C3' };
    for (const record of [first, second, third]) await store.save(record);
    // Saving again must not move a record to the end. In the database it keeps its numeric key,
    // and in memory setting an existing `Map` key keeps its place, so A1X still comes before B2.
    first.StarCode = 'A1X';
    await store.save(first);
    expect((await store.all()).map((r) => r.StarCode)).toEqual(['A1X', 'B2', 'C3']);
  });

  it('gives back members, order and types unchanged', async () => {
    const store = await open();
    const record: StarRecord = {
      current: 'true',
      StarRequest: { StarName: 'x', StarDate: null, Constellation: 8 },
      Attributes: { Standard: '', Custom: ['ünïcødé', 'a/b'] },
    };
    await store.save(record);
    const back = await store.get(record.key!);
    // Comparing the JSON texts makes member order count, which `toEqual` would ignore, and tells
    // null, '' and the text 'true' apart from similar values.
    expect(JSON.stringify(back)).toBe(JSON.stringify(record));
  });

  it('removes a record by key and finds nothing under an unknown key', async () => {
    const store = await open();
    const kept: StarRecord = { StarCode: 'K' };
    const gone: StarRecord = { StarCode: 'G' };
    await store.save(kept);
    await store.save(gone);
    await store.remove(gone.key!);
    expect((await store.all()).map((r) => r.StarCode)).toEqual(['K']);
    expect(await store.get(gone.key!)).toBeUndefined();
    expect(await store.get('no such key')).toBeUndefined();
  });

  it('finds the stars being named and the first star with a code, as saved since', async () => {
    const store = await open();
    // The four records cover the near misses: an empty code on the star being named, one code held
    // twice, the same code in lower case, and `current` as the text 'true', which does not count
    // as being named.
    const named: StarRecord = { current: true, StarCode: '' };
    const first: StarRecord = { current: false, StarCode: 'ABCD2345' };
    const second: StarRecord = { current: false, StarCode: 'ABCD2345' };
    const other: StarRecord = { current: 'true', StarCode: 'abcd2345' };
    for (const record of [named, first, second, other]) await store.save(record);
    expect((await store.current()).map((r) => r.key)).toEqual([named.key]);
    expect(await store.codes()).toEqual(['ABCD2345', 'ABCD2345', 'abcd2345']);
    expect((await store.withCode('ABCD2345'))?.key).toBe(first.key);
    expect(await store.withCode('ABCD234')).toBeUndefined();
    // The named star has the lowest key, so once it has a code that code leads the list. Removing
    // `first` then leaves `second` as the first holder of ABCD2345.
    named.current = false;
    named.StarCode = 'NEWCODE2';
    await store.save(named);
    await store.remove(first.key!);
    expect(await store.current()).toEqual([]);
    expect((await store.withCode('ABCD2345'))?.key).toBe(second.key);
    expect((await store.withCode('NEWCODE2'))?.key).toBe(named.key);
    expect(await store.codes()).toEqual(['NEWCODE2', 'ABCD2345', 'abcd2345']);
  });
});

describe('the IndexedDB store across versions', () => {
  it('keeps every record of a version 1 store and finds them through its new index', async () => {
    // Only the star store exists at version 1, so opening at version 2 creates an empty index. The
    // check then counts 4 stars against 0 index entries and rebuilds the index from the stars.
    const old = await openDB('stars', 1, {
      upgrade: (db) => void db.createObjectStore('star', { autoIncrement: true }),
    });
    await old.add('star', JSON.stringify({ current: true, StarCode: '' }));
    await old.add('star', { current: false, StarCode: 'OBJ23456' });
    // An explicit text key does not advance the counter, so the unreadable entry added next gets
    // key 3. Numbers sort before text, which puts TXT23456 last although it was written third.
    await old.put('star', JSON.stringify({ StarCode: 'TXT23456' }), 'old-7');
    await old.add('star', '{not json');
    old.close();
    const store = await IndexedDbStarStore.open(() => undefined);
    expect((await store.all()).map((r) => r.StarCode)).toEqual(['', 'OBJ23456', 'TXT23456']);
    expect((await store.current()).map((r) => r.key)).toEqual(['1']);
    expect((await store.withCode('OBJ23456'))?.key).toBe('2');
    expect((await store.withCode('TXT23456'))?.key).toBe('~old-7');
    // A text key is found by its '~' form only after this store has read the entry, because
    // reading is what records the real database key. The calls above have done that.
    expect((await store.get('~old-7'))?.StarCode).toBe('TXT23456');
    // Those not being named and with a code, in store order (a text key sorts after numbers).
    expect(await store.codes()).toEqual(['OBJ23456', 'TXT23456']);
  });

  it('makes its records store in an empty database of version 1 that another page opened first', async () => {
    // Opening without an `upgrade` callback leaves a version 1 database with no object stores, so
    // the upgrade to version 2 has to create the star store as well as the index.
    (await openDB('stars', 1)).close();
    const store = await IndexedDbStarStore.open(() => undefined);
    const saved = await store.save({ current: true, StarCode: 'NEW23456' });
    expect((await store.withCode('NEW23456'))?.key).toBe(saved.key);
  });

  it('finds, on its next opening, an entry another version wrote after the index was made', async () => {
    const first = await IndexedDbStarStore.open(() => undefined);
    await first.save({ StarCode: 'MINE2345' });
    expect(await first.withCode('THEIRS23')).toBeUndefined();
    // With no version given, `openDB` opens the database at its present version. The entry goes
    // into the star store alone, leaving 2 stars against 1 index entry, and that difference
    // triggers the rebuild at the next opening.
    const db = await openDB('stars');
    await db.add('star', JSON.stringify({ current: true, StarCode: 'THEIRS23' }));
    db.close();
    const store = await IndexedDbStarStore.open(() => undefined);
    expect((await store.withCode('THEIRS23'))?.key).toBe('2');
    expect((await store.current()).map((r) => r.StarCode)).toEqual(['THEIRS23']);
    expect((await store.withCode('MINE2345'))?.key).toBe('1');
  });
});

describe('the IndexedDB store', () => {
  it('keeps its records across a reopening', async () => {
    const first = await IndexedDbStarStore.open(() => undefined);
    await first.save({ StarCode: 'KEPT' });
    const again = await IndexedDbStarStore.open(() => undefined);
    expect((await again.all()).map((r) => r.StarCode)).toEqual(['KEPT']);
  });

  it('reads the stars once while nothing is written, and reads again after a write here or in another page', async () => {
    const store = await IndexedDbStarStore.open(() => undefined);
    // A second store has its own connection and its own channel object, so it behaves like another
    // page: a channel does not deliver a message to the object that posted it.
    const otherPage = await IndexedDbStarStore.open(() => undefined);
    await store.save({ StarCode: 'FIRST', StarRequest: { StarName: 'First' } });
    const reads = vi.spyOn(IDBObjectStore.prototype, 'getAll');
    const listed = await store.all();
    // What one caller does to its records is not what the next one is given.
    listed[0]!.StarRequest!.StarName = 'Changed by a caller';
    expect((await store.all()).map((r) => r.StarRequest?.StarName)).toEqual(['First']);
    expect(reads).toHaveBeenCalledTimes(1);

    await store.save({ StarCode: 'SECOND' });
    expect((await store.all()).map((r) => r.StarCode)).toEqual(['FIRST', 'SECOND']);
    await otherPage.remove('1');
    // The other page's word arrives as a message, after its write.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await store.all()).map((r) => r.StarCode)).toEqual(['SECOND']);
    // The three reads are the first listing, the one after this store's own save, and the one
    // after the other page's removal. The second listing came from the entries already kept.
    expect(reads).toHaveBeenCalledTimes(3);
    reads.mockRestore();
  });

  it('finds an unknown code without asking the database, and sees codes written here or in another page', async () => {
    const store = await IndexedDbStarStore.open(() => undefined);
    const otherPage = await IndexedDbStarStore.open(() => undefined);
    await store.save({ StarCode: 'HERE2345' });
    expect(await store.withCode('NOTKEPT2')).toBeUndefined();
    // The whole index is read after that first answer, for the next ones.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The spies still call through. Together they cover reading a record, reading a whole store
    // and looking up keys in a database index, so zero calls means the answers came from the index
    // held in memory.
    const requests = [
      vi.spyOn(IDBObjectStore.prototype, 'get'),
      vi.spyOn(IDBObjectStore.prototype, 'getAll'),
      vi.spyOn(IDBIndex.prototype, 'getAllKeys'),
    ];
    expect(await store.withCode('NOTKEPT2')).toBeUndefined();
    expect(await store.current()).toEqual([]);
    expect(requests.map((request) => request.mock.calls.length)).toEqual([0, 0, 0]);

    const named = await store.save({ current: true, StarCode: 'NEW23456' });
    expect((await store.withCode('NEW23456'))?.key).toBe(named.key);
    expect((await store.current()).map((r) => r.key)).toEqual([named.key]);
    // The record with key 2 now shares HERE2345 with key 1. Removing key 1 must leave key 2
    // findable, so the index in memory has to follow changed codes as well as additions and
    // deletions.
    Object.assign(named, { current: false, StarCode: 'HERE2345' });
    await store.save(named);
    expect(await store.withCode('NEW23456')).toBeUndefined();
    expect(await store.current()).toEqual([]);
    await store.remove('1');
    expect((await store.withCode('HERE2345'))?.key).toBe(named.key);

    await otherPage.save({ current: true, StarCode: 'THERE234' });
    await otherPage.remove(named.key!);
    // The other page's word arrives as a message, after its write.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Key 3 follows although key 1 was deleted, since the counter does not reuse numbers. The
    // message made the store drop its index, so this lookup asks the database.
    expect((await store.withCode('THERE234'))?.key).toBe('3');
    expect(await store.withCode('HERE2345')).toBeUndefined();
    expect((await store.current()).map((r) => r.StarCode)).toEqual(['THERE234']);
    for (const request of requests) request.mockRestore();
  });

  it('skips and reports an entry that is not a record, keeping the others', async () => {
    const store = await IndexedDbStarStore.open(() => undefined);
    await store.save({ StarCode: 'GOOD' });
    const db = await openDB('stars');
    await db.add('star', '{not json');
    db.close();
    // The index rebuild at this opening parses the bad entry with a silent reporter, so the call
    // expected below comes from listing the records.
    const report = vi.fn();
    const reopened = await IndexedDbStarStore.open(report);
    expect((await reopened.all()).map((r) => r.StarCode)).toEqual(['GOOD']);
    expect(report).toHaveBeenCalledWith(expect.stringContaining('cannot be read'));
  });

  it('lists, opens and deletes records another version kept as objects or under text keys', async () => {
    const store = await IndexedDbStarStore.open(() => undefined);
    await store.save({ StarCode: 'TEXT' });
    const db = await openDB('stars');
    // The object names its own key '99', but the key it is stored under wins, so it is listed as
    // '2'. Otherwise opening or deleting it from the list would miss the entry.
    await db.add('star', { StarCode: 'OBJECT', key: '99' });
    await db.put('star', JSON.stringify({ StarCode: 'NAMED' }), 'star-7');
    db.close();
    const reopened = await IndexedDbStarStore.open(() => undefined);
    const listed = await reopened.all();
    expect(listed.map((r) => [r.StarCode, r.key])).toEqual([
      ['TEXT', '1'],
      ['OBJECT', '2'],
      ['NAMED', '~star-7'],
    ]);
    expect((await reopened.get('~star-7'))?.StarCode).toBe('NAMED');
    expect((await reopened.get('2'))?.StarCode).toBe('OBJECT');
    await reopened.remove('~star-7');
    await reopened.remove('2');
    const again = await IndexedDbStarStore.open(() => undefined);
    expect((await again.all()).map((r) => r.StarCode)).toEqual(['TEXT']);
  });
});

describe('the IndexedDB store and other tabs', () => {
  it('lets go of the database when a newer version asks for it', async () => {
    const store = await IndexedDbStarStore.open(() => undefined);
    await store.save({ StarCode: 'KEPT' });
    const blocked = vi.fn();
    // Asking for version 3 notifies the store's connection, whose `blocking` handler closes it.
    // `blocked` would be called only if that connection were still open afterwards.
    const newer = await openDB('stars', 3, { blocked });
    expect(blocked).not.toHaveBeenCalled();
    expect(await newer.count('star')).toBe(1);
    newer.close();
  });

  it('waits while an older version holds the database, and opens once it lets go', async () => {
    // An older version that does not let go when asked.
    const older = await openDB('stars', 1, {
      upgrade: (db) => void db.createObjectStore('star', { autoIncrement: true }),
    });
    await older.add('star', JSON.stringify({ StarCode: 'OLD' }));
    const blocked = vi.fn();
    let opened = false;
    // The opening is not awaited here, since it cannot finish until `older` closes. The `opened`
    // flag lets the test see that it is still pending after `blocked` was called.
    const opening = IndexedDbStarStore.open(() => undefined, blocked).then((store) => {
      opened = true;
      return store;
    });
    await vi.waitFor(() => expect(blocked).toHaveBeenCalledTimes(1));
    expect(opened).toBe(false);
    older.close();
    const store = await opening;
    expect((await store.all()).map((r) => r.StarCode)).toEqual(['OLD']);
    expect((await store.withCode('OLD'))?.StarCode).toBe('OLD');
  });
});
