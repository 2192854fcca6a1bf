/*
 * These tests pin down the wallet address record, the short name made from a label, and the
 * manager that sorts the records of one chain into slots by index. The record tests go through
 * JSON, refusal of damaged input, keys and copies. The manager tests build one from a list of
 * records, then read its slot count, last used index and missing indexes, or feed it updates and
 * read them again. Addresses come from the fixture wallet, so a slot gives the same address each
 * time and lists can be compared by value.
 */
import { describe, expect, it } from 'vitest';
import { AddressPublicKey } from '../../src/velmora/address.ts';
import { AddressPrefix } from '../../src/velmora/network.ts';
import { shortNameOf } from '../../src/wallet/wallet_info.ts';
import { AddressType, WalletAddress } from '../../src/wallet_address/wallet_address.ts';
import { kLookAhead, WalletAddressManager } from '../../src/wallet_address/wallet_address_manager.ts';
import { testKey } from '../sim/wallet_fixture.ts';

const { receive, change } = AddressType;

/** A record at an index with the fixture wallet's address of that slot. */
function record(
  index: number,
  type = receive,
  used = false,
  name = `${type === receive ? 'Receive' : 'Change'} ${index}`,
) {
  // The address is derived from the same index and chain as the record: type.index is 0 for
  // receive and 1 for change. So record(3) and record(3, change) hold different addresses, which
  // the lookup tests rely on.
  return new WalletAddress({ index, type, name, address: testKey(index, type.index).address, used });
}

/**
 * The end is exclusive: range(100, 106) gives 100 to 105, and range(0, 0) is empty.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, i) => from + i);
}

describe('WalletAddress', () => {
  it('writes its fields in order and reads them back, cutting the index and taking any prefix', () => {
    const r = record(3, change, true);
    // Comparing the JSON text rather than the object also fixes the order of the fields, which
    // toEqual would ignore.
    expect(JSON.stringify(r.toJson())).toBe(
      `{"index":3,"type":1,"name":"Change 3","address":"${r.address.encoded}","used":true}`,
    );
    expect(WalletAddress.fromJson(r.toJson()).equals(r)).toBe(true);
    // A fractional index is cut toward zero, not rounded: 3.9 becomes 3.
    expect(WalletAddress.fromJson({ ...r.toJson(), index: 3.9 }).index).toBe(3);
    // Cutting -0.5 gives -0 in JavaScript. Object.is tells -0 from 0, so this demands a plain 0.
    expect(Object.is(WalletAddress.fromJson({ ...r.toJson(), index: -0.5 }).index, 0)).toBe(true);
    // Same payload under the testnet prefix: the record takes the prefix from the address text and
    // doesn't insist on mainnet.
    const testnet = new AddressPublicKey({ prefix: AddressPrefix.velmoraTest, payload: r.address.payload });
    expect(WalletAddress.fromJson({ ...r.toJson(), address: testnet.encoded }).address.prefix).toBe(
      AddressPrefix.velmoraTest,
    );
  });

  it('reads a record without "used" (or with null) as used', () => {
    // Destructuring leaves the key out altogether, which is a different input from the null tried
    // below. Both must read as used, so that an address of unknown state isn't offered as a new
    // one.
    const { used: _, ...rest } = record(4).toJson();
    expect(WalletAddress.fromJson(rest).used).toBe(true);
    expect(WalletAddress.fromJson({ ...rest, used: null }).used).toBe(true);
  });

  it.each([
    ['a type of 2', { type: 2 }],
    ['a type of "0"', { type: '0' }],
    ['a type of 0.5', { type: 0.5 }],
    ['an index text', { index: '3' }],
    ['no index', { index: undefined }],
    ['a malformed address', { address: 'velmora:qq' }],
    ['no name', { name: null }],
    ['a used text', { used: 'yes' }],
  ])('refuses %s', (_, patch) => {
    const json = { ...record(1).toJson(), ...patch };
    // The round trip through text drops keys whose value is undefined, so the "no index" case
    // really has no index key, as a stored record would lack it.
    expect(() => WalletAddress.fromJson(JSON.parse(JSON.stringify(json)))).toThrow();
  });

  it('keys by type and index, and copies only the name and used mark', () => {
    // This text is the key in the store. Changing its form would leave records already stored
    // under keys that are no longer looked up.
    expect(record(12).key).toBe('AddressType.receive#12');
    expect(record(0, change).key).toBe('AddressType.change#0');
    expect(WalletAddress.keyForAddressAtIndex(5, receive)).toBe('AddressType.receive#5');
    const copy = record(2).copyWith({ used: true, name: 'Shop' });
    // Index, type and address stay as they were, because together they name the slot; only the
    // label and the mark may differ in a copy.
    expect([copy.index, copy.type, copy.name, copy.used]).toEqual([2, receive, 'Shop', true]);
    expect(copy.address.equals(record(2).address)).toBe(true);
    expect(String(receive)).toBe('AddressType.receive');
    expect([receive.index, change.index]).toEqual([0, 1]);
  });

  it.each([
    ['My Wallet', 'MW'],
    ['Wallet 5', 'W5'],
    ['Wallet 12', 'W12'],
    ['Wallet 123', 'W12'],
    ['Wallet +12', 'W+1'],
    ['Wallet 012', 'W01'],
    ['Wallet -12', 'W-'],
    ['Wallet 1e3', 'W1'],
    ['Savings', 'Sa'],
    ['A  B', 'A '],
    ['X', 'X'],
    ['', ''],
    ['😀😀😀', '😀😀'],
    ['😀 Wallet', '😀W'],
    ['Receive 42', 'R42'],
  ])('short name of "%s" is "%s"', (name, short) => {
    // The first character of the first word is followed by up to two characters of a number:
    // "Wallet 123" gives W12. Other second words don't add their letter, so "My Wallet" aside,
    // check the table before changing a rule. Emoji count as whole characters and aren't cut in
    // half.
    expect(shortNameOf(name)).toBe(short);
    expect(record(0, receive, false, name).getShortName()).toBe(short);
  });
});

describe('WalletAddressManager', () => {
  // The manager gets the list unfiltered along with its chain, and picks out the records of that
  // type itself.
  const withRecords = (records: WalletAddress[], type = receive) => new WalletAddressManager(records, type);
  // Builds records 0 to n - 1 of one chain, marking as used those whose index is in the list.
  const upTo = (n: number, used: number[] = [], type = receive) =>
    range(0, n).map((i) => record(i, type, used.includes(i)));

  it.each([
    {
      case: 'an empty store',
      records: [],
      slots: 100,
      last: -1,
      missing: range(0, 100),
    },
    {
      case: 'records 0 to 99 with 5 used',
      records: upTo(100, [5]),
      slots: 106,
      last: 5,
      missing: range(100, 106),
    },
    {
      case: 'records of the other chain only (a new wallet has no change records)',
      records: upTo(100, [10], change),
      slots: 100,
      last: -1,
      missing: range(0, 100),
    },
    {
      case: 'six unused records',
      records: upTo(6),
      slots: 100,
      last: -1,
      missing: range(6, 100),
    },
    {
      case: 'a used record far out',
      records: [record(250, receive, true)],
      slots: 351,
      last: 250,
      missing: range(0, 351).filter((i) => i !== 250),
    },
  ])('made from $case', ({ records, slots, last, missing }) => {
    // The slot count is the last used index plus one plus the look-ahead of 100. With nothing used
    // that is -1 + 1 + 100 = 100; with 5 used it is 106, and with 250 used 351. Missing are the
    // slots without a record, gaps below the last used index included.
    const m = withRecords(records);
    expect(m.slotCount).toBe(slots);
    expect(m.lastUsedIndex).toBe(last);
    expect(m.missingAddresses).toEqual(missing);
  });

  it('keeps a full look-ahead on both chains of a wallet that stored only receive 0 (mend)', () => {
    const stored = [record(0)];
    // Both managers get the same list. The change manager must not count receive 0 as its own, so
    // it lacks 0 to 99, while the receive manager lacks 1 to 99.
    const changes = new WalletAddressManager(stored, change);
    expect(changes.missingAddresses).toEqual(range(0, kLookAhead));
    expect(new WalletAddressManager(stored, receive).missingAddresses).toEqual(range(1, kLookAhead));
  });

  it('answers lookups at the edges', () => {
    // Slot 2 lies within the look-ahead but has no record, so it tests an empty slot as opposed to
    // an index out of range.
    const m = withRecords(upTo(4).filter((r) => r.index !== 2));
    expect(m.addressAtIndex(-1)).toBeNull();
    expect(m.addressAtIndex(100)).toBeNull();
    expect(m.addressAtIndex(2)).toBeNull();
    expect(m.addressAtIndex(1.5)).toBeNull();
    expect(m.lastUsedAddress).toBeNull();
    // The last used index is -1 here, so the next slot is 0.
    expect(m.nextUnusedAddress?.index).toBe(0);
    expect(m.activeAddresses).toEqual([]);

    const text = record(3).address.encoded;
    expect([m.containsAddress(text), m.indexOfAddress(text), m.nameForAddress(text)]).toEqual([
      true,
      3,
      'Receive 3',
    ]);
    expect(m.getAddress(text)?.equals(record(3))).toBe(true);
    // Same index on the change chain: a valid address of the wallet, yet unknown to the receive
    // manager.
    const stranger = record(3, change).address.encoded;
    expect([m.containsAddress(stranger), m.indexOfAddress(stranger), m.getAddress(stranger)]).toEqual([
      false,
      null,
      null,
    ]);
    expect(m.nameForAddress(stranger)).toBeNull();
  });

  it('offers the slot after the last used one, never a lower unused one, and lists the active ones', () => {
    const m = withRecords([record(0, receive, true), record(1), record(3, receive, true), record(4)]);
    expect(m.lastUsedAddress?.index).toBe(3);
    expect(m.nextUnusedAddress?.index).toBe(4);
    // Slot 2 is empty and 1 is unused: the active records are 0, 1 and 3.
    expect(m.activeAddresses.map((r) => r.index)).toEqual([0, 1, 3]);
    // Slot 1 exists but holds no record yet, so there is nothing to offer and the answer is null.
    const empty = withRecords([record(0, receive, true)]);
    expect(empty.nextUnusedAddress).toBeNull();
  });

  it('grows the look-ahead as addresses are used and never lowers the last used index', () => {
    const m = withRecords(upTo(100));
    // 7 + 1 + 100 = 108 slots, of which 100 to 107 are new and still without a record.
    m.updateAddress(record(7, receive, true));
    expect(m.slotCount).toBe(108);
    expect(m.missingAddresses).toEqual(range(100, 108));
    m.updateAddress(record(3, receive, true));
    expect([m.slotCount, m.lastUsedIndex]).toEqual([108, 7]);
    // The record itself is replaced and now reads unused, but the last used index stays at 7.
    // Lowering it would shrink the look-ahead and offer an address again that had been handed out.
    m.updateAddress(record(7, receive, false));
    expect([m.lastUsedIndex, m.addressAtIndex(7)?.used]).toEqual([7, false]);
    // A record of the other chain is ignored without an error, whereas a negative index throws.
    m.updateAddress(record(1, change, true));
    expect(m.addressAtIndex(1)?.used).toBe(false);
    expect(() => m.updateAddress(new WalletAddress({ ...fieldsOf(record(0)), index: -1 }))).toThrow(
      'Invalid address index -1',
    );
  });

  it('counts a stored record without "used" as used', () => {
    const { used: _, ...json } = record(9).toJson();
    const m = withRecords([WalletAddress.fromJson(json)]);
    expect(m.lastUsedIndex).toBe(9);
    expect(m.slotCount).toBe(110);
  });

  it('takes records in the store\'s text order ("#10" before "#2") to their own slots', () => {
    const records = upTo(12, [10]);
    // In text order "1" sorts before "2", so "#10" comes ahead of "#2". Placing records by their
    // position in the list would put them in wrong slots.
    const byKey = [...records].sort((a, b) => (a.key < b.key ? -1 : 1));
    expect(byKey.slice(0, 4).map((r) => r.key)).toEqual([
      'AddressType.receive#0',
      'AddressType.receive#1',
      'AddressType.receive#10',
      'AddressType.receive#11',
    ]);
    const m = withRecords(byKey);
    expect(m.allAddresses).toEqual(records.map((r) => r.address.encoded));
    expect(m.activeAddresses.map((r) => r.index)).toEqual(range(0, 11));
    expect(m.nextUnusedAddress?.index).toBe(11);
  });

  it('skips records with an index no path can have, and reports them', () => {
    const skipped: number[] = [];
    // The records are marked used on purpose: had one been taken, the last used index would have
    // moved away from -1. BIP32 keeps child numbers from 2 ** 31 up for hardened keys.
    const bad = [-1, 2 ** 31, 1e15].map(
      (index) => new WalletAddress({ ...fieldsOf(record(0, receive, true)), index }),
    );
    const m = new WalletAddressManager([...bad, record(1)], receive, (r) => skipped.push(r.index));
    expect(skipped).toEqual([-1, 2 ** 31, 1e15]);
    expect([m.slotCount, m.lastUsedIndex]).toEqual([100, -1]);
    expect(m.missingAddresses[0]).toBe(0);
  });
});

/**
 * Gives the constructor's fields as a plain object, so a test can spread them and replace the
 * index, which copyWith leaves alone.
 */
function fieldsOf(r: WalletAddress) {
  return { index: r.index, type: r.type, name: r.name, address: r.address, used: r.used };
}
