/*
 * Exercises the database over an in-memory folder and secure storage, from its first start through
 * restarts and a reset, and then the wrapper for untyped boxes. Each start loads the modules
 * again, so the record classes belong to that start and must be used with its own database. Names
 * and keys live in the vault while contents live in the folder; a restart therefore needs both,
 * and several tests remove one entry to see what is made anew.
 */
import { blake2b } from '@noble/hashes/blake2.js';
import { describe, expect, it, vi } from 'vitest';
import { MemoryByteFileSystem } from '../../src/platform/byte_file_memory.ts';
import { MemorySecureStorage } from '../../src/platform/secure_storage_memory.ts';
import { afterCrash } from './box/helpers.ts';

/** A Blake2b-256 name computed here, straight from the hash library. */
const nameOf = (text: string) =>
  Buffer.from(blake2b(new TextEncoder().encode(text), { dkLen: 32 })).toString('hex');

/**
 * One start of the app: a fresh copy of every module (the database keeps its instance at class
 * level, once per process) over the given folder and secure storage. A later start gets the folder
 * as the ended process left it (see `restart`).
 */
async function start(files: MemoryByteFileSystem, storage: MemorySecureStorage) {
  // Empties the module registry, so the imports below build new module objects. A static import at
  // the top would keep the instance of the earlier start.
  vi.resetModules();
  // These setters must come from the newly loaded modules, since the database imported next reads
  // its platform services from the same copies. Both run before `init`, which already needs files
  // and keys.
  (await import('../../src/platform/byte_file.ts')).setPlatformByteFiles(files);
  (await import('../../src/platform/secure_storage.ts')).setPlatformSecureStorage(storage);
  const { Database } = await import('../../src/database/database.ts');
  // Loaded after the reset, so these are the same class objects the new database works with. A
  // class from an earlier start has the same name but fails an `instanceof` check here.
  const { AddressBalance } = await import('../../src/velmora/amount.ts');
  const { Contact } = await import('../../src/contacts/contact.ts');
  const { TxNote } = await import('../../src/txnotes/tx_note.ts');
  const { Utxo, Outpoint, UtxoEntry, ScriptPublicKey } = await import('../../src/velmora/transaction.ts');
  const records = await import('../../src/database/record_types.ts');
  await Database.init();
  return {
    Database,
    db: Database.instance,
    AddressBalance,
    Contact,
    TxNote,
    Utxo,
    Outpoint,
    UtxoEntry,
    ScriptPublicKey,
    records,
  };
}

/**
 * Folder and vault begin empty, so `init` runs as on a first launch. Both are returned so that a
 * test can look into them or hand them to `restart`.
 */
async function started() {
  const files = new MemoryByteFileSystem();
  const storage = new MemorySecureStorage();
  return { files, storage, ...(await start(files, storage)) };
}

/** The next process: the same disk and vault, the earlier process gone with its locks. */
async function restart(files: MemoryByteFileSystem, storage: MemorySecureStorage) {
  // Later writes land in this copy and not in the folder passed in, so a test has to inspect the
  // returned `files`. The vault is shared as it is, and changes made to it before the restart
  // carry over.
  const disk = afterCrash(files);
  return { files: disk, ...(await start(disk, storage)) };
}

/**
 * Matches the exact ending, so a compaction file ending in `.boxc` is not counted.
 */
const boxFiles = (files: MemoryByteFileSystem) => files.fileNames().filter((n) => n.endsWith('.box'));

describe('the database', () => {
  it('names its boxes by the Blake2b-256 of their texts with the database key, in the vault', async () => {
    const { db, storage, files } = await started();
    // A missing entry becomes an empty text, which the pattern below refuses because it asks for
    // at least four digits.
    const dbKey = storage.entries.get('mjn3pjkot2bxr9c6') ?? '';
    expect(dbKey).toMatch(/^[0-9a-f]{4,32}$/);
    // The key is part of the hashed text, so a new database key changes all four names at once.
    // The 32-byte digest gives 64 hexadecimal digits.
    expect(db.contactsBox).toBe(nameOf(`_contactsBox#${dbKey}`));
    expect(db.settingsBox).toBe(nameOf(`_settingsBox#${dbKey}`));
    expect(db.pushInfoBox).toBe(nameOf(`_pushInfoBox#${dbKey}`));
    expect(db.txNotesBox).toBe(nameOf(`_txNotesBox#${dbKey}`));
    // Three boxes, each with its own key in the vault under its name; none for push info.
    expect(boxFiles(files).sort()).toEqual(
      [db.contactsBox, db.settingsBox, db.txNotesBox].map((n) => `${n}.box`).sort(),
    );
    for (const name of [db.contactsBox, db.settingsBox, db.txNotesBox]) {
      const key = storage.entries.get(name) ?? '';
      expect(key).toHaveLength(44);
      expect(Buffer.from(key, 'base64')).toHaveLength(32);
    }
    // Push info has a derived name, yet startup makes neither a key nor a file for it. The prefix
    // test below covers files with any ending, not only boxes.
    expect(storage.entries.has(db.pushInfoBox)).toBe(false);
    expect(files.fileNames().some((n) => n.startsWith(db.pushInfoBox))).toBe(false);
  });

  it('reopens the same files on the next start with the same vault', async () => {
    const { files, storage, db } = await started();
    // The box is not closed before the restart, so the value must already be in the file bytes
    // once `put` resolves.
    await db.getGenericBox(db.settingsBox).box.put('k', { a: 1 });
    const before = { contacts: db.contactsBox, settings: db.settingsBox, notes: db.txNotesBox };
    const next = await restart(files, storage);
    expect({
      contacts: next.db.contactsBox,
      settings: next.db.settingsBox,
      notes: next.db.txNotesBox,
    }).toEqual(before);
    expect(next.db.getGenericBox(next.db.settingsBox).box.get('k')).toEqual({ a: 1 });
    // Still three files: reopening found the old ones and added none.
    expect(boxFiles(next.files)).toHaveLength(3);
  });

  it('makes a new database key and three new, empty boxes when the key entry is gone', async () => {
    const { files, storage, db } = await started();
    await db.getGenericBox(db.settingsBox).box.put('k', 1);
    // Only the database key is removed. The old box keys stay in the vault, but the next start
    // derives other names and so does not reach them.
    storage.entries.delete('mjn3pjkot2bxr9c6');
    const next = await restart(files, storage);
    expect(next.db.settingsBox).not.toBe(db.settingsBox);
    expect(next.db.getGenericBox(next.db.settingsBox).box.length).toBe(0);
    expect(next.db.getTypedBox(next.Contact, next.db.contactsBox).getAll().size).toBe(0);
    // Three old files remain beside the three new ones, since a start under a new key cannot tell
    // which names the old key gave.
    expect(boxFiles(next.files)).toHaveLength(6);
  });

  it('starts once per process; a second init does nothing', async () => {
    const { Database, db, storage } = await started();
    // The deleted entry serves as a probe: an `init` that ran again would have to write a new
    // database key, and the last check would find it.
    storage.entries.delete('mjn3pjkot2bxr9c6');
    await Database.init();
    expect(Database.instance).toBe(db);
    expect(storage.entries.has('mjn3pjkot2bxr9c6')).toBe(false);
  });

  it('on reset deletes every open box, wallet boxes included, and starts over with new names', async () => {
    const { Database, db, files, storage, AddressBalance } = await started();
    const wallet = nameOf('balanceBoxKey#VelmoraNetwork.mainnet#w1');
    const closed = nameOf('utxoBoxKey#VelmoraNetwork.mainnet#w1');
    await Database.openBox(AddressBalance, wallet, Database.generateSecureKey());
    await Database.openBox(AddressBalance, closed, Database.generateSecureKey());
    // This box is closed before the reset while `wallet` stays open, which lets the file list at
    // the end show that a reset deletes open boxes only.
    await Database.closeBox(AddressBalance, closed);
    await db.getGenericBox(db.settingsBox).box.put('k', 1);
    // Without the old database key in the vault, the fresh start must make another, and with it
    // other names.
    await storage.deleteAll();
    const fresh = await Database.reset();
    expect(Database.instance).toBe(fresh);
    expect(fresh.settingsBox).not.toBe(db.settingsBox);
    expect(fresh.getGenericBox(fresh.settingsBox).box.length).toBe(0);
    // Only the box that was not open at the reset is left of the old ones.
    expect(boxFiles(files).sort()).toEqual(
      [fresh.contactsBox, fresh.settingsBox, fresh.txNotesBox, closed].map((n) => `${n}.box`).sort(),
    );
  });

  it('opens wallet boxes under Base64 keys for one record type, and refuses other views of them', async () => {
    const { Database, db, files, AddressBalance, Utxo, Outpoint, UtxoEntry, ScriptPublicKey, storage } =
      await started();
    const key = Database.generateSecureKey();
    expect(Buffer.from(key, 'base64')).toHaveLength(32);
    const balances = nameOf('balanceBoxKey#VelmoraNetwork.mainnet#w1');
    const utxos = nameOf('utxoBoxKey#VelmoraNetwork.mainnet#w1');
    await Database.openBox(AddressBalance, balances, key);
    await Database.openBox(Utxo, utxos, key);
    const box = db.getTypedBox(AddressBalance, balances);
    // The larger balance, 2 to the power of 70, does not fit in 64 bits, so the round trip below
    // also shows that amounts are not cut to a fixed eight-byte integer.
    await box.setAll({
      'velmora:b': new AddressBalance({ address: 'velmora:b', balance: 5n }),
      'velmora:a': new AddressBalance({ address: 'velmora:a', balance: 2n ** 70n }),
    });
    // Written and then removed, so the reopened box must honour the removal and not bring the
    // earlier record back.
    await box.set('velmora:c', new AddressBalance({ address: 'velmora:c', balance: 0n }));
    await box.remove('velmora:c');
    const utxo = new Utxo({
      address: 'velmora:a',
      outpoint: new Outpoint({ transactionId: 'ab'.repeat(32), index: 1 }),
      utxoEntry: new UtxoEntry({
        amount: 10_000n,
        scriptPublicKey: new ScriptPublicKey({
          scriptPublicKey: new Uint8Array([0x20, 7, 0xac]),
          version: 0,
        }),
        blockDaaScore: 7n,
        isCoinbase: false,
      }),
    });
    await db.getTypedBox(Utxo, utxos).set('x', utxo);
    // An open box is tied to the record class and the kind, eager or lazy, it was opened with. A
    // mismatch throws, and the message names the type in force. The getters do not open anything
    // themselves, hence the third error.
    expect(() => db.getTypedBox(Utxo, balances)).toThrow('is already open and of type Box<AddressBalance>');
    expect(() => db.getLazyTypedBox(AddressBalance, balances)).toThrow('of type Box<AddressBalance>');
    expect(() => db.getTypedBox(AddressBalance, nameOf('other'))).toThrow('is not open');
    await Database.closeBox(AddressBalance, balances);
    // The second close of the same box must pass without an error.
    await Database.closeBox(AddressBalance, balances);
    await Database.closeBox(Utxo, utxos);

    const next = await restart(files, storage);
    await next.Database.openBox(next.AddressBalance, balances, key);
    await next.Database.openBox(next.Utxo, utxos, key);
    const all = next.db.getTypedBox(next.AddressBalance, balances).getAll();
    // `velmora:b` was stored first but comes second: the keys are listed in sorted order, not in
    // order of insertion.
    expect([...all.keys()]).toEqual(['velmora:a', 'velmora:b']);
    // The class of the new start is meant here; the `AddressBalance` taken from `started` is a
    // different class object.
    expect(all.get('velmora:a')).toBeInstanceOf(next.AddressBalance);
    expect(all.get('velmora:a')?.balance).toBe(2n ** 70n);
    // The two records come from separate module loads, so they are compared by their JSON form.
    expect(next.db.getTypedBox(next.Utxo, utxos).getAll().get('x')?.toJson()).toEqual(utxo.toJson());
  });

  it('writes records under their type bytes: 33 for a balance', async () => {
    const { Database, db, files, AddressBalance } = await started();
    const name = nameOf('balance');
    const key = Database.generateSecureKey();
    await Database.openBox(AddressBalance, name, key);
    await db.getTypedBox(AddressBalance, name).set('a', new AddressBalance({ address: 'a', balance: 1n }));
    // Closing lets go of the file, so that a second store can open it in the same folder.
    await Database.closeBox(AddressBalance, name);
    // A store that knows no record types cannot read it back, and says which type byte it met.
    const { BoxStore } = await import('../../src/database/box/box_store.ts');
    const bare = new BoxStore({ files });
    // `Database` takes the key as Base64 while the store takes the raw 32 bytes. The key is the
    // right one, so decryption succeeds and reading stops only at the type byte.
    await expect(bare.openBox(name, { encryptionKey: Buffer.from(key, 'base64') })).rejects.toThrow(
      'Cannot read, unknown typeId: 33. Did you forget to register an adapter?',
    );
  });

  it('keeps records in a lazy box and in an indexed box in the order they were added', async () => {
    const { Database, db, TxNote, Contact } = await started();
    const notes = db.getIndexedTypedBox(TxNote, db.txNotesBox);
    expect(await notes.add(new TxNote({ txId: 't0', note: 'zero' }))).toBe(0);
    // Indexes continue from the records already there: one note sits at 0, so the next two get 1
    // and 2.
    expect(
      await notes.addAll([new TxNote({ txId: 't1', note: 'one' }), new TxNote({ txId: 't2', note: 'two' })]),
    ).toEqual([1, 2]);
    expect(notes.getAll().map((n) => n.note)).toEqual(['zero', 'one', 'two']);

    const lazyName = nameOf('txBoxKey#VelmoraNetwork.mainnet#w1');
    // The last argument opens the box as lazy; its values are then read through a promise, and
    // closing passes the same flag.
    await Database.openBox(Contact, lazyName, Database.generateSecureKey(), true);
    const lazy = db.getLazyTypedBox(Contact, lazyName);
    await lazy.setAll(new Map([['a', new Contact({ name: '@a', address: 'velmora:a' })]]));
    await lazy.set('b', new Contact({ name: '@b', address: 'velmora:b' }));
    expect((await lazy.tryGet('b'))?.name).toBe('@b');
    expect(await lazy.tryGet('none')).toBeNull();
    expect(() => db.getTypedBox(Contact, lazyName)).toThrow('of type LazyBox<Contact>');
    await Database.closeBox(Contact, lazyName, true);
  });

  it('closes a box that is not open without effect', async () => {
    const { Database, AddressBalance } = await started();
    await Database.closeBox(AddressBalance, nameOf('never opened'));
    await Database.closeBox(AddressBalance, nameOf('never opened'), true);
  });

  it('refuses a box key that is not Base64 of 32 bytes', async () => {
    const { Database, AddressBalance } = await started();
    // This text fails while being decoded. The 16 zero bytes below are well-formed Base64, so they
    // get through decoding and are refused for their length.
    await expect(Database.openBox(AddressBalance, nameOf('a'), 'not base64')).rejects.toThrow(
      'Invalid Base64 text',
    );
    await expect(
      Database.openBox(AddressBalance, nameOf('a'), Buffer.alloc(16).toString('base64')),
    ).rejects.toThrow('The encryption key has to be a 32 byte (256 bit) array.');
  });

  it('registers a record type under its fixed id only', async () => {
    const { records } = await started();
    // Has the shape of a record class, but its `typeName` has no id assigned, and that alone makes
    // the registration fail.
    class Stranger {
      static readonly typeName = 'Stranger';
      toJson() {
        return {};
      }
    }
    expect(() => records.registerRecordType(Stranger, () => new Stranger())).toThrow('Unknown type Stranger');
  });
});

describe('the generic box', () => {
  it('stores null as a value, which reads back as null, and a record as its map', async () => {
    const { db, Contact } = await started();
    const box = db.getGenericBox(db.settingsBox);
    await box.set('none', null);
    // `containsKey` is what tells a stored null from an absent key, as `tryGet` answers null for
    // both.
    expect(box.box.containsKey('none')).toBe(true);
    expect(box.box.get('none')).toBeNull();
    expect(box.tryGet('none', Contact.fromJson)).toBeNull();
    expect(box.tryGet('absent', Contact.fromJson)).toBeNull();
    await box.set('c', new Contact({ name: '@x', address: 'velmora:x' }));
    // `box.box` is the inner box, so this shows the stored form: the plain map from `toJson`, not
    // the `Contact`.
    expect(box.box.get('c')).toEqual({ name: '@x', address: 'velmora:x' });
    expect(box.tryGet('c', Contact.fromJson)?.equals(new Contact({ name: '@x', address: 'velmora:x' }))).toBe(
      true,
    );
  });

  it.each([
    ['a text', 'just text'],
    ['a number', 5],
    ['a list', [1, 2]],
  ])('fails with "Value is not a Map" for %s', async (_, value) => {
    const { db, Contact } = await started();
    const box = db.getGenericBox(db.settingsBox);
    // Written through the inner box to get past the wrapper's own conversion. The list case
    // matters because an array is an object too and must still not pass for a map.
    await box.box.put('k', value);
    expect(() => box.tryGet('k', Contact.fromJson)).toThrow('Value is not a Map');
  });

  it('hands a stored record of the asked type back unchanged', async () => {
    const { db, Contact } = await started();
    const box = db.getGenericBox(db.settingsBox);
    const contact = new Contact({ name: '@y', address: 'velmora:y' });
    await box.box.put('r', contact);
    // Given the class as third argument, `tryGet` returns a matching instance as it is. `toBe`
    // checks identity, so a copy rebuilt from JSON would fail.
    expect(box.tryGet('r', Contact.fromJson, Contact)).toBe(contact);
  });

  it('keeps a list of records under one key', async () => {
    const { db, Contact } = await started();
    const box = db.getGenericBox(db.settingsBox);
    expect(box.getList('list', Contact.fromJson)).toBeNull();
    await box.box.put('list', 'not a list');
    // A value of the wrong kind gives null here, where `tryGet` throws.
    expect(box.getList('list', Contact.fromJson)).toBeNull();
    const list = [
      new Contact({ name: '@1', address: 'velmora:1' }),
      new Contact({ name: '@2', address: 'velmora:2' }),
    ];
    await box.setList('list', list);
    expect(box.box.get('list')).toEqual(list.map((c) => c.toJson()));
    expect(box.getList('list', Contact.fromJson)?.map((c) => c.name)).toEqual(['@1', '@2']);
  });
});
