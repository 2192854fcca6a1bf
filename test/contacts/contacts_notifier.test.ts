/*
 * Exercises the contact book over the stored contacts: what it lists for the selected network,
 * what it refuses to overwrite, and how the sample contact is added. The store holds contacts of
 * all networks together, keyed by name, and the book shows those whose address carries the current
 * prefix. Several cases write to the store directly, before the book is first read, to create
 * states that adding through the book would not. Each case begins with a reset database and a new
 * container.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appConfig } from '../../src/config/app_config.ts';
import { Contact } from '../../src/contacts/contact.ts';
import {
  ContactExistsError,
  contactsBoxProvider,
  contactsProvider,
} from '../../src/contacts/contacts_notifier.ts';
import { dbProvider } from '../../src/core/core_providers.ts';
import { Database } from '../../src/database/database.ts';
import type { ProviderContainer } from '../../src/foundation/providers.ts';
import { NodeConfig } from '../../src/node_settings/node_config.ts';
import { velmoraNodeSettingsProvider } from '../../src/node_settings/node_settings_notifier.ts';
import { MemoryPreferences } from '../../src/platform/preferences_memory.ts';
import { kFirstContactAddedKey } from '../../src/util/shared_prefs_util.ts';
import { Address } from '../../src/velmora/address.ts';
import { AddressPrefix, VelmoraNetwork } from '../../src/velmora/network.ts';
import { appContainer, startDatabase } from '../support/app_test_bed.ts';

/**
 * The part after the colon is arbitrary text, such as "velmora:b", so these cases depend on the
 * prefix and not on a valid address.
 */
const main = (s: string) => `velmora:${s}`;
const test = (s: string) => `velmoratest:${s}`;
const devFund = () => appConfig().devFundAddress;

const testnetNode = new NodeConfig({
  id: 't',
  name: 'T',
  urls: ['127.0.0.1'],
  network: VelmoraNetwork.testnet,
});

let prefs: MemoryPreferences;
let c: ProviderContainer;

/**
 * By default the sample flag is already set, which keeps the sample contact out of the lists.
 * Passing sampleDone: false leaves the preferences empty, as on a first start.
 */
async function freshApp(options: { sampleDone?: boolean } = {}): Promise<void> {
  // This first container serves to put the reset database in place, and the one made below with
  // the preferences then replaces it.
  c = appContainer();
  c.read(dbProvider.notifier).state = await Database.reset();
  prefs = new MemoryPreferences(options.sampleDone === false ? [] : [[kFirstContactAddedKey, true]]);
  c = appContainer({ prefs });
}

/**
 * Reads the provider at each call, so a check after a change sees the current book.
 */
const contacts = () => c.read(contactsProvider);

beforeAll(startDatabase);

describe('contacts of the current network', () => {
  beforeEach(() => freshApp());

  it('lists only the network of the prefix, with the colon, sorted by code units', async () => {
    // "velmoratestnet:x" begins with "velmoratest" but not with "velmoratest:", so it would slip
    // into the testnet list if the colon were left out of the match.
    await c.read(contactsBoxProvider).setAll(
      new Map([
        ['@bob', new Contact({ name: '@bob', address: main('b') })],
        ['@Zed', new Contact({ name: '@Zed', address: main('z') })],
        ['@alice', new Contact({ name: '@alice', address: main('a') })],
        ['@tess', new Contact({ name: '@tess', address: test('t') })],
        ['@sneaky', new Contact({ name: '@sneaky', address: 'velmoratestnet:x' })],
      ]),
    );
    expect(contacts().contacts.map((k) => k.name)).toEqual(['@Zed', '@alice', '@bob']);
    // Selecting a node of another network is enough to change the list, with nothing rewritten in
    // the store.
    await c.read(velmoraNodeSettingsProvider.notifier).updateSelected(testnetNode);
    expect(contacts().contacts.map((k) => k.name)).toEqual(['@tess']);
    expect(contacts().prefix).toBe('velmoratest:');
  });

  it('searches names case-blind in the order the book holds them', async () => {
    for (const name of ['@VALID', '@Calico', '@Bob']) {
      await contacts().addContact(new Contact({ name, address: main(name) }));
    }
    // Re-adding a name replaces the entry where it stands.
    await contacts().addContact(new Contact({ name: '@VALID', address: main('moved') }));
    expect(
      contacts()
        .getContactsWithNameLike('ali')
        .map((k) => [k.name, k.address]),
    ).toEqual([
      ['@VALID', main('moved')],
      ['@Calico', main('@Calico')],
    ]);
  });

  it('re-keys a contact stored under another key on the next load', async () => {
    const box = c.read(contactsBoxProvider);
    // The entry is stored before the book is first read, because keys are corrected while the book
    // loads.
    await box.set('old-key', new Contact({ name: '@moved', address: main('m') }));
    expect(contacts().getContactWithName('@moved')?.address).toBe(main('m'));
    // Yields one turn so that the re-keying started by the load can reach the store before its
    // keys are checked.
    await Promise.resolve();
    expect([...box.getAll().keys()]).toEqual(['@moved']);
  });

  it('names the development fund through its label only when asked', () => {
    // Shows first that the address is valid, so the null below comes from the missing flag and not
    // from a malformed address.
    expect(Address.tryParse(devFund(), AddressPrefix.velmora)).not.toBeNull();
    expect(contacts().getContactWithAddress(devFund())).toBeNull();
    expect(contacts().getContactWithAddress(devFund(), true)?.name).toBe('#VelmoraDevelopers');
  });

  it('imports each new name once and still notifies when nothing was taken', async () => {
    let notified = 0;
    c.listen(contactsProvider, () => notified++);
    const taken = await contacts().saveContacts([
      new Contact({ name: '@new', address: main('1') }),
      new Contact({ name: '@new', address: main('2') }),
    ]);
    // Within one import the first entry with a name wins, so the count is 1 and the address is the
    // first one.
    expect([taken, contacts().getContactWithName('@new')?.address]).toEqual([1, main('1')]);
    expect(await contacts().saveContacts([new Contact({ name: '@new', address: main('3') })])).toBe(0);
    // One notification for each of the two imports, although the second took nothing.
    expect(notified).toBe(2);
  });
});

describe('contacts across networks', () => {
  beforeEach(() => freshApp());

  it('refuses to add, and skips on import, a name that another network uses; nothing is overwritten', async () => {
    const theirs = new Contact({ name: '@shared', address: test('t') });
    await c.read(contactsBoxProvider).set('@shared', theirs);
    // The name check spans all networks, although the book does not list this contact. Names are
    // storage keys, so adding it here would replace the testnet entry.
    expect(contacts().contactExistsWithName('@shared')).toBe(true);
    await expect(contacts().addContact(new Contact({ name: '@shared', address: main('m') }))).rejects.toThrow(
      ContactExistsError,
    );
    // An import skips the taken name and counts 0, where adding a single contact rejects.
    expect(await contacts().saveContacts([new Contact({ name: '@shared', address: main('m') })])).toBe(0);
    expect(c.read(contactsBoxProvider).getAll().get('@shared')).toEqual(theirs);
  });

  it('never removes, nor lets a name overwrite, a contact of another network under an old key', async () => {
    const box = c.read(contactsBoxProvider);
    const theirs = new Contact({ name: '@tess', address: test('t') });
    const misKeyed = new Contact({ name: '@later', address: test('l') });
    await box.setAll(
      new Map([
        ['@tess', theirs],
        ['old-key', misKeyed],
      ]),
    );
    await contacts().removeContact(theirs);
    expect(contacts().contactExistsWithName('old-key')).toBe(true);
    await expect(contacts().addContact(new Contact({ name: 'old-key', address: main('m') }))).rejects.toThrow(
      ContactExistsError,
    );
    // Leaves a turn for any pending re-key to land. The entry must stay under "old-key", as keys
    // are corrected for the current network alone.
    await Promise.resolve();
    expect(box.getAll()).toEqual(
      new Map([
        ['@tess', theirs],
        ['old-key', misKeyed],
      ]),
    );
  });

  it('re-adding a name with a new address stops the old address resolving to it', async () => {
    await contacts().addContact(new Contact({ name: '@amy', address: main('old') }));
    await contacts().addContact(new Contact({ name: '@amy', address: main('new') }));
    expect(contacts().getContactWithAddress(main('old'))).toBeNull();
    expect(contacts().contactExistsWithAddress(main('old'))).toBe(false);
    expect(contacts().getContactWithAddress(main('new'))?.name).toBe('@amy');
    await contacts().removeContact(new Contact({ name: '@amy', address: main('new') }));
    expect(contacts().contacts).toEqual([]);
    expect(contacts().contactExistsWithName('@amy')).toBe(false);
  });
});

describe('the sample contact', () => {
  it('is added once per install, and the flag is set', async () => {
    await freshApp({ sampleDone: false });
    // Held as soon as the first book is made, before the preference write completes.
    expect(contacts().contacts.map((k) => [k.name, k.address])).toEqual([
      ['@Velmora Network Devfund', devFund()],
    ]);
    // Waiting for the step and comparing the list again shows that the sample is not added a
    // second time once the preference is written.
    await contacts().sampleStep;
    expect(contacts().contacts.map((k) => [k.name, k.address])).toEqual([
      ['@Velmora Network Devfund', devFund()],
    ]);
    expect(prefs.get(kFirstContactAddedKey)).toBe(true);
    await contacts().removeContact(contacts().contacts[0]);
    // Forces a new book after the removal. Its own step finds the flag set and leaves the list
    // empty, so a deleted sample does not come back.
    c.invalidate(contactsProvider);
    await contacts().sampleStep;
    expect(contacts().contacts).toEqual([]);
  });

  it('is skipped when its address is already a contact, and the flag is still set', async () => {
    await freshApp({ sampleDone: false });
    // Stored before the book is first read, so the sample step finds the address already in use.
    await c.read(contactsBoxProvider).set('@fund', new Contact({ name: '@fund', address: devFund() }));
    await contacts().sampleStep;
    expect(contacts().contacts.map((k) => k.name)).toEqual(['@fund']);
    expect(prefs.get(kFirstContactAddedKey)).toBe(true);
  });
});
