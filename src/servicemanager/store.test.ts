/*
 * Runs one set of expectations against both star stores, so that either can serve where a
 * StarStore is wanted, and then checks what only the IndexedDB store has: records that outlast a
 * reopening and entries written in other forms. The database is an in-memory fake, replaced before
 * each test. Some tests write to it directly through openDB, and so depend on the database name,
 * version and object store name used here.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openDB } from 'idb';
import { IndexedDbStarStore, MemoryStarStore, type StarStore } from './store';
import { newStarRecord, type StarRecord } from './record';

// Generated keys start again at 1 in a new factory, and the last test relies on that when it
// expects the keys '1' and '2'.
beforeEach(() => {
  // A fresh database for every test.
  globalThis.indexedDB = new IDBFactory();
});

/**
 * Each entry is a function, so the store is opened inside the test, after beforeEach has put the
 * new factory in place.
 */
const stores: [string, () => Promise<StarStore>][] = [
  ['IndexedDB', () => IndexedDbStarStore.open(() => undefined)],
  ['memory', async () => new MemoryStarStore()],
];

describe.each(stores)('the %s store', (_name, open) => {
  // save() writes the key onto the very object it is given, and later saves find the entry by it.
  // An object without a key would be added as a new record.
  it('gives a record its key at the first save and replaces it at later saves', async () => {
    const store = await open();
    const record = newStarRecord();
    await store.save(record);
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
    first.StarCode = 'A1X';
    await store.save(first);
    expect((await store.all()).map((r) => r.StarCode)).toEqual(['A1X', 'B2', 'C3']);
  });

  // Comparing the JSON text also catches a changed member order, which toEqual would let pass. The
  // key is in both texts, since save() has set it on the record by then.
  it('gives back members, order and types unchanged', async () => {
    const store = await open();
    const record: StarRecord = {
      current: 'true',
      StarRequest: { StarName: 'x', StarDate: null, Constellation: 8 },
      Attributes: { Standard: '', Custom: ['ünïcødé', 'a/b'] },
    };
    await store.save(record);
    const back = await store.get(record.key!);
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
});

describe('the IndexedDB store', () => {
  it('keeps its records across a reopening', async () => {
    const first = await IndexedDbStarStore.open(() => undefined);
    await first.save({ StarCode: 'KEPT' });
    const again = await IndexedDbStarStore.open(() => undefined);
    expect((await again.all()).map((r) => r.StarCode)).toEqual(['KEPT']);
  });

  it('skips and reports an entry that is not a record, keeping the others', async () => {
    const store = await IndexedDbStarStore.open(() => undefined);
    await store.save({ StarCode: 'GOOD' });
    // This openDB call has no upgrade callback and so cannot create the "star" object store; the
    // store class must have opened the database first.
    const db = await openDB('stars', 1);
    await db.add('star', '{not json');
    db.close();
    const report = vi.fn();
    const reopened = await IndexedDbStarStore.open(report);
    expect((await reopened.all()).map((r) => r.StarCode)).toEqual(['GOOD']);
    expect(report).toHaveBeenCalledWith(expect.stringContaining('cannot be read'));
  });

  // An entry's listed key comes from its place in the database, not from its content: the object
  // claiming key '99' is listed as '2', the number generated for it. A text key gets a "~" in
  // front, so 'star-7' becomes '~star-7'.
  it('lists, opens and deletes records another version kept as objects or under text keys', async () => {
    const store = await IndexedDbStarStore.open(() => undefined);
    await store.save({ StarCode: 'TEXT' });
    const db = await openDB('stars', 1);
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
    // get() and remove() must take the keys just as all() lists them, and find the entry whether
    // it was kept as text or as an object.
    expect((await reopened.get('~star-7'))?.StarCode).toBe('NAMED');
    expect((await reopened.get('2'))?.StarCode).toBe('OBJECT');
    await reopened.remove('~star-7');
    await reopened.remove('2');
    // Reading through another opening shows that the entries left the database itself, not just
    // the list held by one store.
    const again = await IndexedDbStarStore.open(() => undefined);
    expect((await again.all()).map((r) => r.StarCode)).toEqual(['TEXT']);
  });
});
