/*
 * These tests run the address notifier on a database box and a generator whose derivations can be
 * held, failed and counted. make() joins the two, and creating a notifier already sets a fill
 * going; the tests' own call to fillMissingAddresses waits for that work or continues it. From
 * there marks, renames and added records pass through the notifier, and the tests compare its
 * answers with the box and with the number of notifications. The later group covers changes that
 * arrive while a fill is running, and damaged stored records.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Database } from '../../src/database/database.ts';
import type { TypedBox } from '../../src/database/typed_boxes.ts';
import { VelmoraException } from '../../src/foundation/exception.ts';
import { Level, Logger } from '../../src/foundation/logger.ts';
import { l10nWrapper, lookupAppLocalizations } from '../../src/l10n/app_localizations.ts';
import type { Address } from '../../src/velmora/address.ts';
import { HdAddressGenerator } from '../../src/velmora/address_generator.ts';
import type { KeyPosition } from '../../src/velmora/hd_wallet.ts';
import { AddressType, WalletAddress } from '../../src/wallet_address/wallet_address.ts';
import {
  defaultAddressName,
  WalletAddressNotifier,
} from '../../src/wallet_address/wallet_address_notifier.ts';
import { testKey } from '../sim/wallet_fixture.ts';
import { startDatabase } from '../support/app_test_bed.ts';

const { receive, change } = AddressType;
const addressOf = (index: number, type: AddressType) => testKey(index, type.index).address;
/**
 * The encoded text is what the notifier's lookups and markUsed take, not the address object.
 */
const textOf = (index: number, type = receive) => addressOf(index, type).encoded;

/**
 * The fixture wallet's addresses, one derivation at a time as the real generators give them, with
 * hooks to hold a derivation, to fail one, and to count how many run at once.
 */
class ScriptedGenerator extends HdAddressGenerator {
  /**
   * Available without a derivation, so the notifier can show receive 0 before the first fill has
   * got anywhere.
   */
  readonly mainAddress = addressOf(0, receive);
  /**
   * Slots in the order they finished. A derivation that throws isn't listed, so after a failure
   * the list shows just what succeeded.
   */
  derived: string[] = [];
  running = 0;
  /**
   * The highest number of derivations seen at once; it stays at 1 as long as fills don't overlap.
   */
  maxRunning = 0;
  holds = new Map<string, Promise<void>>();
  failAt: string | null = null;

  /**
   * Chain first, then index: receive 50 is "0/50" and change 7 is "1/7". The same text is built in
   * addressAtIndex, and the two must agree or holds and failures would miss their slot.
   */
  static slot(index: number, type: AddressType): string {
    return `${type.index}/${index}`;
  }

  /** Holds the derivation of a slot until the returned function is called. */
  hold(index: number, type = receive): { reached: Promise<void>; release: () => void } {
    // Placeholders until the promise callbacks below replace them. A promise runs its callback at
    // once, so both are the real functions by the time they are returned.
    let release = () => {};
    let reached = () => {};
    const reachedPromise = new Promise<void>((r) => (reached = r));
    this.holds.set(
      ScriptedGenerator.slot(index, type),
      new Promise<void>((r) => {
        release = r;
      }).then(() => undefined),
    );
    this.#reached.set(ScriptedGenerator.slot(index, type), reached);
    // A test awaits reached to know that the fill stands at this slot, acts, then calls release.
    // The hold stays in the map afterwards, but being resolved it no longer stops anything.
    return { reached: reachedPromise, release };
  }

  readonly #reached = new Map<string, () => void>();

  override async addressAtIndex({ index, typeIndex }: KeyPosition): Promise<Address> {
    const slot = `${typeIndex}/${index}`;
    this.running += 1;
    this.maxRunning = Math.max(this.maxRunning, this.running);
    try {
      // Gives up control with the counter already raised, so a second derivation started meanwhile
      // would show in maxRunning.
      await Promise.resolve();
      this.#reached.get(slot)?.();
      // For a slot without a hold this awaits undefined and goes on.
      await this.holds.get(slot);
      if (this.failAt === slot) throw new VelmoraException('Wallet is locked');
      this.derived.push(slot);
      return testKey(index, typeIndex).address;
    } finally {
      // In finally, so that a failed derivation also lowers the counter and later runs are counted
      // correctly.
      this.running -= 1;
    }
  }
}

let boxCount = 0;

async function freshBox(records: WalletAddress[] = []): Promise<TypedBox<WalletAddress>> {
  // The tests share one database, so each box gets a name of its own; otherwise records of one
  // test would turn up in another.
  const name = `addresses_${boxCount++}`;
  await Database.openBox(WalletAddress, name, Database.generateSecureKey());
  const box = Database.instance.getTypedBox(WalletAddress, name);
  // Stored under the record's own key. The test of damaged records writes to the box directly
  // because it needs keys that don't match the index.
  for (const r of records) await box.set(r.key, r);
  return box;
}

/**
 * The default name is worked out on each call in the language set at that moment, so it equals
 * what a notifier would give the slot under the same language.
 */
function record(index: number, type = receive, used = false, name = defaultAddressName(type, index)) {
  return new WalletAddress({ index, type, name, address: addressOf(index, type), used });
}

interface Made {
  notifier: WalletAddressNotifier;
  box: TypedBox<WalletAddress>;
  generator: ScriptedGenerator;
  notified: () => number;
  warnings: string[];
}

async function make(
  options: { records?: WalletAddress[]; box?: TypedBox<WalletAddress>; generator?: ScriptedGenerator } = {},
): Promise<Made> {
  // A box passed in takes precedence, and records are then ignored.
  const box = options.box ?? (await freshBox(options.records));
  const generator = options.generator ?? new ScriptedGenerator();
  const warnings: string[] = [];
  // Collects the lines logged at warning level, so a test can count them.
  const log = new Logger({ level: Level.warning, sink: (_, line) => warnings.push(line) });
  const notifier = new WalletAddressNotifier(box, generator, defaultAddressName, log);
  let count = 0;
  notifier.addListener(() => {
    count += 1;
  });
  // notified is a function because a plain number would stay at the value it had when make()
  // returned.
  return { notifier, box, generator, notified: () => count, warnings };
}

const stored = (box: TypedBox<WalletAddress>) => [...box.getAll().values()];
const indexesOf = (records: readonly WalletAddress[]) => records.map((r) => r.index);

beforeAll(startDatabase);
afterEach(() => {
  // The language is global state. Resetting it here rather than in the test also covers a test
  // that failed halfway.
  l10nWrapper.l10n = null;
});

describe('WalletAddressNotifier', () => {
  it('fills a new wallet to 200 stored records with one notification', async () => {
    const { notifier, box, notified } = await make();
    expect(notifier.allAddresses).toEqual([textOf(0)]);
    await notifier.fillMissingAddresses();
    // Storing 199 records gives a single notification at the end of the run, not one for each
    // record.
    expect(notified()).toBe(1);
    // Receive 0 stays in memory until the set-up stores it.
    expect(box.getAll().size).toBe(199);
    expect(box.getAll().has('AddressType.receive#0')).toBe(false);
    // Storing the default receive address explicitly is what brings the box from 199 to 200.
    await notifier.addAddress(notifier.defaultReceiveAddress);
    expect(box.getAll().size).toBe(200);
    expect(notifier.receiveAddress.index).toBe(0);
    const nextChange = await notifier.nextChangeAddress();
    expect([nextChange.index, nextChange.type, nextChange.used]).toEqual([0, change, false]);
    expect(nextChange.address.equals(addressOf(0, change))).toBe(true);
    expect(notifier.allAddresses).toHaveLength(200);
    expect(notifier.allAddresses.slice(0, 3)).toEqual([textOf(0), textOf(1), textOf(2)]);
    // The receive chain is listed first and fills positions 0 to 99, so position 100 is change 0.
    expect(notifier.allAddresses[100]).toBe(textOf(0, change));
    expect(box.getAll().get('AddressType.change#7')?.equals(record(7, change))).toBe(true);
  });

  it('moves the receive address on when it is used, and derives the look-ahead behind it', async () => {
    const { notifier, box } = await make();
    await notifier.fillMissingAddresses();
    await notifier.markUsed([textOf(0)]);
    expect(notifier.receiveAddress.index).toBe(1);
    // The receive list includes the current unused address, 1, while the active list stops at the
    // last used one.
    expect(indexesOf(notifier.receiveAddresses)).toEqual([0, 1]);
    expect(notifier.activeAddresses).toEqual([textOf(0)]);
    await notifier.fillMissingAddresses();
    // With 0 used the receive chain needs 0 + 1 + 100 = 101 slots, so index 100 is the one the
    // fill adds.
    expect(box.getAll().get('AddressType.receive#100')?.equals(record(100))).toBe(true);
    expect(box.getAll().get('AddressType.receive#0')?.used).toBe(true);

    // Asking for a new address marks the current one used: the first call uses up 1, the second 2,
    // which leaves 3 as current.
    await notifier.addNewReceiveAddress();
    await notifier.addNewReceiveAddress();
    expect(notifier.receiveAddress.index).toBe(3);
    expect(indexesOf(notifier.receiveAddresses)).toEqual([0, 1, 2, 3]);
    expect(notifier.receiveAddresses.slice(0, 3).every((r) => r.used)).toBe(true);
    expect(notifier.lastUsedReceiveIndex).toBe(2);
    expect(notifier.isAddressSelected(record(3))).toBe(true);
    // Selection compares more than the index: change 3 isn't the current receive address.
    expect(notifier.isAddressSelected(record(3, change))).toBe(false);
  });

  it('notifies on a used mark that changes nothing, and ignores texts of other wallets', async () => {
    const { notifier, notified } = await make();
    await notifier.fillMissingAddresses();
    const before = notified();
    // Neither text belongs to a slot the notifier holds, so no mark is set, yet a non-empty list
    // still notifies once. An empty list does not.
    await notifier.markUsed([textOf(500), 'velmora:nonsense']);
    expect(notified()).toBe(before + 1);
    expect(notifier.lastUsedReceiveIndex).toBe(-1);
    await notifier.markUsed([]);
    expect(notified()).toBe(before + 1);
  });

  it('answers lookups from both chains, the receive chain first', async () => {
    // A change record that carries the address of receive 4, so the same text is found on both
    // chains and the order of the search shows in the answer.
    const shared = new WalletAddress({ ...fields(record(4, change)), address: addressOf(4, receive) });
    const { notifier } = await make({
      records: [record(4, receive, false, 'Shop'), shared, record(2, change, true)],
    });
    await notifier.fillMissingAddresses();
    expect(notifier.keyForAddress(textOf(4))).toBe('AddressType.receive#4');
    expect(notifier.nameForAddress(textOf(4))).toBe('Shop');
    expect(notifier.keyForAddress(textOf(2, change))).toBe('AddressType.change#2');
    expect(notifier.keyForAddress('velmora:none')).toBeNull();
    expect(notifier.nameForAddress('velmora:none')).toBeNull();
    expect([
      notifier.containsReceiveAddress(textOf(2, change)),
      notifier.containsChangeAddress(textOf(2, change)),
    ]).toEqual([false, true]);
    expect(notifier.containsAddress(textOf(9, change))).toBe(true);
    expect([notifier.indexOfReceiveAddress(textOf(7)), notifier.indexOfChangeAddress(textOf(7))]).toEqual([
      7,
      null,
    ]);
    // Change 0 and 1 are unused but lie below the used 2, so they are listed. The next change
    // address, 3, isn't, unlike the current receive address in its list.
    expect(indexesOf(notifier.changeAddresses)).toEqual([0, 1, 2]);
    expect(notifier.lastUsedChangeIndex).toBe(2);
    expect((await notifier.nextChangeAddress()).index).toBe(3);
    expect(notifier.activeAddresses).toEqual([textOf(0, change), textOf(1, change), textOf(2, change)]);
  });

  it('lists stored records in index order although the store keeps "#10" before "#2"', async () => {
    const records = Array.from({ length: 12 }, (_, i) => record(i, receive, i <= 10));
    const { notifier, box } = await make({ records });
    expect([...box.getAll().keys()].slice(0, 3)).toEqual([
      'AddressType.receive#0',
      'AddressType.receive#1',
      'AddressType.receive#10',
    ]);
    // The slots come from the index in each record, so the key order of the store doesn't reach
    // the list.
    expect(notifier.allAddresses.slice(0, 12)).toEqual(records.map((r) => r.address.encoded));
    expect(notifier.receiveAddress.index).toBe(11);
    expect(indexesOf(notifier.receiveAddresses)).toEqual(Array.from({ length: 12 }, (_, i) => i));
  });

  it('names new addresses in the language handed over, keeping stored names after a change', async () => {
    l10nWrapper.l10n = lookupAppLocalizations({ languageCode: 'de' });
    // Kept in a constant, because the wrapper is switched to English before the last comparison
    // with the German name.
    const german = l10nWrapper.l10n;
    const { notifier, box } = await make();
    await notifier.fillMissingAddresses();
    expect(box.getAll().get('AddressType.receive#5')?.name).toBe(german.receiveIndexParam('5'));
    expect(box.getAll().get('AddressType.change#0')?.name).toBe(german.changeIndexParam('0'));
    // Guards the test itself: if the German text equalled the English one, the checks above would
    // prove nothing.
    expect(german.receiveIndexParam('5')).not.toBe('Receive 5');
    l10nWrapper.l10n = lookupAppLocalizations({ languageCode: 'en' });
    // A second notifier on the same box reads the names as stored; it doesn't make them anew in
    // the current language.
    const again = new WalletAddressNotifier(box, new ScriptedGenerator());
    expect(again.nameForAddress(textOf(5))).toBe(german.receiveIndexParam('5'));
    // Without a language set, the names fall back to English.
    l10nWrapper.l10n = null;
    expect([defaultAddressName(receive, 12), defaultAddressName(change, 3)]).toEqual([
      'Receive 12',
      'Change 3',
    ]);
  });

  it('ends a fill on a failed derivation, keeps what it stored, and resumes from the gap', async () => {
    const generator = new ScriptedGenerator();
    // Receive 0 comes from memory, so a failure at 50 leaves receive 1 to 49 stored, which makes
    // 49 records, and change isn't reached.
    generator.failAt = ScriptedGenerator.slot(50, receive);
    const { notifier, box, notified } = await make({ generator });
    await expect(notifier.fillMissingAddresses()).rejects.toThrow('Wallet is locked');
    expect(box.getAll().size).toBe(49);
    // The run that failed still notifies, since the records stored before the failure are already
    // visible in the lists.
    expect(notified()).toBe(1);
    generator.failAt = null;
    generator.derived = [];
    await notifier.fillMissingAddresses();
    // The next run starts at the first missing slot and doesn't derive 1 to 49 again.
    expect(generator.derived[0]).toBe('0/50');
    expect(box.getAll().size).toBe(199);
  });

  it('stops notifying once disposed, while a running fill still stores its records', async () => {
    const generator = new ScriptedGenerator();
    const held = generator.hold(3);
    const { notifier, box, notified } = await make({ generator });
    // The fill is now standing at receive 3, so disposal falls in the middle of the run.
    await held.reached;
    notifier.disposed = true;
    held.release();
    await notifier.fillMissingAddresses();
    expect(notified()).toBe(0);
    // Disposal silences the listeners but doesn't cancel the run, so a later notifier on this box
    // finds the records.
    expect(box.getAll().size).toBe(199);
  });
});

describe('WalletAddressNotifier mends', () => {
  it('runs one fill at a time; a request meanwhile fills the slots it added once the run ends', async () => {
    const generator = new ScriptedGenerator();
    // Held at 10 so that receive 5 is already filled when it is marked; a mark on an address
    // without a record would have no effect.
    const held = generator.hold(10);
    const { notifier, box, notified } = await make({ generator });
    await held.reached;
    const second = notifier.fillMissingAddresses();
    // The used mark of receive 5 grows the look-ahead to index 105 while the fill runs.
    const marked = notifier.markUsed([textOf(5)]);
    held.release();
    // Both promises settle only after the release, so awaiting them earlier would never end.
    await Promise.all([second, marked]);
    await notifier.fillMissingAddresses();
    expect(generator.maxRunning).toBe(1);
    expect(box.getAll().has('AddressType.receive#105')).toBe(true);
    // No slot was derived twice, even though a second request came in during the run.
    expect(new Set(generator.derived).size).toBe(generator.derived.length);
    // Receive 1 to 105 and change 0 to 99: 105 + 100 = 205. Receive 0 isn't stored in this test.
    expect(box.getAll().size).toBe(205);
    expect(notified()).toBeGreaterThanOrEqual(2);
  });

  it('never puts a fresh unused record over one marked used while it was being derived', async () => {
    const generator = new ScriptedGenerator();
    const held = generator.hold(5);
    const { notifier, box } = await make({ generator });
    await held.reached;
    // A scan stores receive 5 as used while the fill derives that very slot.
    await notifier.addAddresses([record(5, receive, true, 'Found')]);
    held.release();
    await notifier.fillMissingAddresses();
    // When the held derivation returns, its fresh record must give way to the one stored
    // meanwhile. Overwriting it would lose the used mark and offer address 5 again.
    expect(box.getAll().get('AddressType.receive#5')).toMatchObject({ used: true, name: 'Found' });
    expect(notifier.receiveAddress.index).toBe(6);
    expect(notifier.lastUsedReceiveIndex).toBe(5);
  });

  it('merges added records: a stored name stays, and a used address stays used', async () => {
    const { notifier, box, notified } = await make();
    await notifier.fillMissingAddresses();
    await notifier.changeAddressName(record(3), 'Rent');
    const before = notified();
    // The incoming record brings its used mark, but its name gives way to the stored one: "Rent"
    // for 3, and "Receive 4" instead of the scan's text for 4.
    await notifier.addAddresses([record(3, receive, true), record(4, receive, true, 'Receive 4 (scan)')]);
    expect(notified()).toBe(before + 1);
    expect(box.getAll().get('AddressType.receive#3')).toMatchObject({ used: true, name: 'Rent' });
    expect(box.getAll().get('AddressType.receive#4')).toMatchObject({ used: true, name: 'Receive 4' });
    // Merging works one way for the mark: an unused record doesn't clear it, whether it comes in a
    // list or alone.
    await notifier.addAddresses([record(3, receive, false, 'Other')]);
    await notifier.addAddress(record(4, receive, false));
    expect(notifier.recordForAddress(textOf(3))).toMatchObject({ used: true, name: 'Rent' });
    expect(box.getAll().get('AddressType.receive#4')?.used).toBe(true);
    await notifier.addAddresses([]);
    // One notification for each of the three calls that carried records, two with a list and one
    // with a single record; the empty list adds none.
    expect(notified()).toBe(before + 3);
  });

  it('renames the record as stored now, so a used mark set since it was read stays; an unchanged name writes nothing', async () => {
    const { notifier, box, notified } = await make();
    await notifier.fillMissingAddresses();
    // This copy still says unused after the mark below. Writing it back whole with a new name
    // would undo the mark.
    const opened = notifier.recordAt(receive, 2);
    if (opened === null) throw new Error('receive 2 missing');
    await notifier.markUsed([opened.address.encoded]);
    await notifier.changeAddressName(opened, 'Rent');
    expect(box.getAll().get('AddressType.receive#2')).toMatchObject({ used: true, name: 'Rent' });
    const before = notified();
    // The copy passed in still has its old name, so the comparison must be with the stored record,
    // which is already called "Rent".
    await notifier.changeAddressName(opened, 'Rent');
    expect(notified()).toBe(before);
  });

  it('skips stored records with an impossible index, with a warning, and derives their slots afresh', async () => {
    const box = await freshBox();
    // Each JSON object keeps a valid address and a used mark but has its index replaced, while its
    // key names the proper slot.
    const damaged = [
      ['AddressType.receive#5', { ...record(5, receive, true).toJson(), index: 5_000_000_000 }],
      ['AddressType.receive#6', { ...record(6, receive, true).toJson(), index: -6 }],
      ['AddressType.change#1', { ...record(1, change, true).toJson(), index: 2 ** 31 }],
    ] as const;
    for (const [key, json] of damaged) await box.set(key, WalletAddress.fromJson(json));
    const { notifier, warnings } = await make({ box });
    expect(warnings).toHaveLength(3);
    expect(warnings[0]).toContain('5000000000');
    expect(notifier.lastUsedReceiveIndex).toBe(-1);
    await notifier.fillMissingAddresses();
    // The fresh record goes under the same key and so replaces the damaged one. It is unused and
    // has the index that the key names.
    expect(box.getAll().get('AddressType.receive#5')?.equals(record(5))).toBe(true);
    expect(box.getAll().get('AddressType.receive#6')?.equals(record(6))).toBe(true);
    expect(box.getAll().get('AddressType.change#1')?.equals(record(1, change))).toBe(true);
    expect(stored(box).every((r) => r.index < 100)).toBe(true);
  });
});

/**
 * Plain constructor fields, to be spread with one of them replaced, such as the address in the
 * lookup test.
 */
function fields(r: WalletAddress) {
  return { index: r.index, type: r.type, name: r.name, address: r.address, used: r.used };
}
