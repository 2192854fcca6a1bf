/*
 * Runs the database against real browser storage: box files in the origin private file system and
 * secrets in IndexedDB. Both services are installed before the first init, which then creates its
 * boxes through them. The random folder and database name keep one run from meeting the data of
 * another. The single test moves from startup through a wallet box, whose raw file it inspects, to
 * a reset.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Database } from '../../src/database/database.ts';
import { setPlatformByteFiles } from '../../src/platform/byte_file.ts';
import { OpfsByteFileSystem } from '../../src/platform/byte_file_opfs.ts';
import { setPlatformSecureStorage } from '../../src/platform/secure_storage.ts';
import { IndexedDbSecureStorage } from '../../src/platform/secure_storage_browser.ts';
import { Vault } from '../../src/util/vault.ts';
import { AddressBalance } from '../../src/velmora/amount.ts';

const files = new OpfsByteFileSystem({ path: ['database-tests', crypto.randomUUID()] });
const databaseName = `database-test-${crypto.randomUUID()}`;
const storage = new IndexedDbSecureStorage({ databaseName });

// The connection is closed first because IndexedDB holds back a deletion while a connection to
// that database is still open.
afterAll(async () => {
  files.dispose();
  await storage.close();
  indexedDB.deleteDatabase(databaseName);
});

describe('the database in the browser', () => {
  it('opens its encrypted boxes in the private file system with their keys in IndexedDB', async () => {
    setPlatformByteFiles(files);
    setPlatformSecureStorage(storage);
    await Database.init();
    const db = Database.instance;
    const settings = db.getGenericBox(db.settingsBox);
    await settings.box.put('_kChainStateKey', { virtualDaaScore: '123456789' });
    expect(await files.exists(`${db.settingsBox}.box`)).toBe(true);
    expect(await files.exists(`${db.pushInfoBox}.box`)).toBe(false);
    // Base64 writes 32 bytes as 44 characters: eleven groups of four, the last one padded.
    expect((await new Vault(storage).get(db.settingsBox))?.length).toBe(44);
    // A wallet box, closed again, so that its file can be read here.
    const wallet = 'ee'.repeat(32);
    await Database.openBox(AddressBalance, wallet, Database.generateSecureKey());
    await db
      .getTypedBox(AddressBalance, wallet)
      .set('velmora:a', new AddressBalance({ address: 'velmora:a', balance: 987654321n }));
    await Database.closeBox(AddressBalance, wallet);
    const file = await files.open(`${wallet}.box`);
    const bytes = await file.read(0, await file.length());
    await file.close();
    expect(bytes.length).toBeGreaterThan(0);
    // Latin-1 turns each byte into one character and cannot fail on binary data, so digits stored
    // as plain ASCII would show up here.
    expect(new TextDecoder('latin1').decode(bytes)).not.toContain('987654321');

    // The database key goes with the rest of the vault, so the reset has to derive new box names.
    await new Vault(storage).deleteAll();
    const fresh = await Database.reset();
    expect(fresh.settingsBox).not.toBe(db.settingsBox);
    expect(await files.exists(`${db.settingsBox}.box`)).toBe(false);
    expect(fresh.getGenericBox(fresh.settingsBox).box.length).toBe(0);
  });
});
