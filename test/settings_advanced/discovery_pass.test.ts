/*
 * Checks the bookkeeping that lets address discovery continue from pass to pass, first as plain
 * figures and then through a whole pass with mocked dependencies. Receive and change addresses are
 * separate chains, each with its own ScanIndexes: where it started, how far it was scanned and the
 * last index found. afterPass merges a result into these figures, and nextScanStart derives from
 * them where the next scan begins.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  afterPass,
  initialDiscoveryIndexes,
  nextScanStart,
  runDiscoveryPass,
} from '../../src/settings_advanced/discovery_pass.ts';
import {
  type DiscoveryResult,
  ScanIndexes,
  WalletDiscoveryResult,
} from '../../src/wallet_address/address_discovery.ts';
import { AddressType, WalletAddress } from '../../src/wallet_address/wallet_address.ts';
import { testKey } from '../sim/wallet_fixture.ts';

const record = (index: number, used = false) =>
  new WalletAddress({
    index,
    type: AddressType.receive,
    name: `Receive ${index}`,
    address: testKey(index).address,
    used,
  });

/**
 * Builds the result for one chain. A figure left out of scan becomes null, meaning that nothing
 * was scanned or nothing found.
 */
function chain(
  start: number,
  indexes: readonly number[],
  scan: Partial<ScanIndexes>,
  stoppedByErrors = false,
): DiscoveryResult {
  return {
    addresses: new Map(indexes.map((i) => [i, record(i)])),
    txIds: new Set(),
    scanIndexes: new ScanIndexes({ start, scanned: scan.scanned ?? null, last: scan.last ?? null }),
    stoppedByErrors,
  };
}

describe('the discovery figures', () => {
  it('a wallet with no used address starts both chains at 0', () => {
    const initial = initialDiscoveryIndexes(-1, -1);
    // start is the last index already used, not the first to scan, so -1 stands for none and the
    // scan begins one higher, at 0.
    expect(initial.receive.start).toBe(-1);
    expect(nextScanStart(initial.receive)).toBe(0);
    expect(nextScanStart(initial.change)).toBe(0);
  });

  it('a second pass goes on after the first one scanned', () => {
    const first = afterPass(
      initialDiscoveryIndexes(4, -1).receive,
      chain(5, [5, 6, 7], { scanned: 14, last: 7 }),
    );
    // start stays 4 from the earlier figures, although the scan itself began at 5. The next pass
    // begins at 15 because scanned, at 14, outranks the last found index 7.
    expect(first).toEqual(new ScanIndexes({ start: 4, scanned: 14, last: 7 }));
    expect(nextScanStart(first)).toBe(15);
    // Nothing new: the last found stays, else the start.
    expect(afterPass(first, chain(15, [15], { scanned: 24 })).last).toBe(7);
    expect(afterPass(initialDiscoveryIndexes(4, -1).receive, chain(5, [5], { scanned: 14 })).last).toBe(4);
  });

  it('a chain stopped by failures is scanned again from its first hole', () => {
    const previous = initialDiscoveryIndexes(-1, -1).receive;
    // Addresses 0, 1, 2 and 6 came back, so 3 is the first hole. scanned is pulled back from 7 to
    // 2 to cover 3 again, while last keeps 6, since that address was really found.
    const stopped = afterPass(previous, chain(0, [0, 1, 2, 6], { scanned: 7, last: 6 }, true));
    expect(stopped.scanned).toBe(2);
    expect(stopped.last).toBe(6);
    expect(nextScanStart(stopped)).toBe(3);
    // Without any address there is no unbroken run from the start, so the reported 3 is dropped
    // and no progress is recorded.
    expect(afterPass(previous, chain(0, [], { scanned: 3 }, true)).scanned).toBeNull();
  });
});

describe('a discovery pass', () => {
  // Each call makes new mocks around one prepared result, so call counts do not carry over between
  // tests.
  const deps = (result: WalletDiscoveryResult) => ({
    discovery: { addressDiscovery: vi.fn(async () => result) },
    addAddresses: vi.fn(async () => {}),
    addWalletTxIds: vi.fn(async () => {}),
    reload: vi.fn(async () => {}),
  });

  it('scans with a gap of 9 from the next indexes and stores what it found', async () => {
    const result = new WalletDiscoveryResult({
      receive: chain(0, [0, 1], { scanned: 10, last: 1 }),
      change: chain(3, [3], { scanned: 12 }),
    });
    const d = deps(result);
    const seen = vi.fn();
    // The figures -1 and 2 are the last used indexes of the two chains, so the scan has to ask for
    // 0 and 3.
    const pass = await runDiscoveryPass(d, initialDiscoveryIndexes(-1, 2), seen);
    expect(d.discovery.addressDiscovery).toHaveBeenCalledWith(
      expect.objectContaining({ receiveStart: 0, changeStart: 3, maxGap: 9 }),
    );
    // The callback gets the same figures as the returned pass, so a caller may rely on either.
    expect(seen).toHaveBeenCalledWith(pass.indexes);
    expect(d.addAddresses).toHaveBeenCalledWith(result.addresses);
    expect(d.reload).toHaveBeenCalledOnce();
    expect(pass.stoppedByErrors).toBe(false);
  });

  it('a pass that found nothing stores nothing but moves the figures; the figures stay when storing fails', async () => {
    const empty = deps(
      new WalletDiscoveryResult({
        receive: chain(0, [], { scanned: 9 }),
        change: chain(0, [], { scanned: 9 }),
      }),
    );
    const pass = await runDiscoveryPass(empty, initialDiscoveryIndexes(-1, -1), () => {});
    // An empty pass still counts as progress: with 9 scanned, the next one begins at 10 and does
    // not repeat the same range.
    expect(pass.indexes.receive.scanned).toBe(9);
    expect(empty.addAddresses).not.toHaveBeenCalled();
    const failing = deps(
      new WalletDiscoveryResult({
        receive: chain(0, [0], { scanned: 9, last: 0 }),
        change: chain(0, [], { scanned: 9 }),
      }),
    );
    failing.addAddresses.mockRejectedValue(new Error('disk'));
    const seen = vi.fn();
    await expect(runDiscoveryPass(failing, initialDiscoveryIndexes(-1, -1), seen)).rejects.toThrow('disk');
    // The callback has run although the pass was rejected, so the caller has the new figures even
    // when there is no returned value to read them from.
    expect(seen.mock.calls[0][0].receive.scanned).toBe(9);
  });
});
