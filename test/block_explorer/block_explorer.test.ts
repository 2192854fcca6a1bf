/*
 * Checks how explorer URL templates are filled, how explorers and their per-network selection pass
 * through JSON, and what each network is offered. Both suites share one hand-made testnet explorer
 * that no case changes. The settings cases store it as the selection for testnet alone and then
 * ask for mainnet, which shows the fallback.
 */
import { describe, expect, it } from 'vitest';
import {
  BlockExplorer,
  BlockExplorerSettings,
  blockExplorerOptions,
  defaultBlockExplorer,
} from '../../src/block_explorer/block_explorer.ts';
import { VelmoraNetwork } from '../../src/velmora/network.ts';

/**
 * The address template holds "{0}" twice and the transaction template not at all, so one value
 * serves both substitution edge cases.
 */
const local = new BlockExplorer({
  network: VelmoraNetwork.testnet,
  name: 'Local',
  url: 'localhost',
  addressUrl: 'http://localhost/a/{0}?again={0}',
  txUrl: 'http://localhost/t/',
});

describe('BlockExplorer', () => {
  // The URLs in this table are built while tests are collected, so a throw there stops the whole
  // suite, not one row. In the "$" row, a plain string replacement would expand "$&" to "{0}" and
  // "$'" to the text after the match.
  it.each([
    [
      'the first "{0}" only',
      local.urlForAddress('velmoratest:q1'),
      'http://localhost/a/velmoratest:q1?again={0}',
    ],
    ['a template without "{0}" unchanged', local.urlForTx('ab'), 'http://localhost/t/'],
    ['"$" patterns taken literally', local.urlForAddress("$&$'"), "http://localhost/a/$&$'?again={0}"],
    ['the default explorer', defaultBlockExplorer().urlForTx('ff'), 'https://explorer.velmora.org/txs/ff'],
  ])('fills %s', (_name, url, expected) => {
    expect(url).toBe(expected);
  });

  it('writes its keys in order and refuses an unknown network', () => {
    expect(Object.keys(local.toJson())).toEqual(['network', 'name', 'url', 'addressUrl', 'txUrl']);
    expect(BlockExplorer.fromJson(local.toJson()).equals(local)).toBe(true);
    expect(() => BlockExplorer.fromJson({ ...local.toJson(), network: 'other' })).toThrow(/other/);
    // The key stays present with the value undefined, and the error must still name it.
    expect(() => BlockExplorer.fromJson({ ...local.toJson(), txUrl: undefined })).toThrow(/txUrl/);
  });

  it('offers an explorer on mainnet only', () => {
    expect(blockExplorerOptions(VelmoraNetwork.mainnet)).toEqual([defaultBlockExplorer()]);
    for (const n of [VelmoraNetwork.testnet, VelmoraNetwork.devnet, VelmoraNetwork.simnet]) {
      expect(blockExplorerOptions(n)).toEqual([]);
    }
  });
});

describe('BlockExplorerSettings', () => {
  it('maps every network to the mainnet explorer by default, and falls back to it', () => {
    const d = BlockExplorerSettings.defaults();
    for (const n of VelmoraNetwork.values) expect(d.explorerForNetwork(n).name).toBe('Velmora Explorer');
    const onlyTestnet = BlockExplorerSettings.fromJson({ selection: { testnet: local.toJson() } });
    expect(onlyTestnet.explorerForNetwork(VelmoraNetwork.testnet)).toEqual(local);
    expect(onlyTestnet.explorerForNetwork(VelmoraNetwork.mainnet).equals(defaultBlockExplorer())).toBe(true);
  });

  it('round-trips, equals by selection, and reads a missing selection as the defaults', () => {
    const s = new BlockExplorerSettings(new Map([[VelmoraNetwork.testnet, local]]));
    // Going through text shows that the selection becomes plain JSON: a Map left in place would
    // stringify to "{}" and lose its entries.
    const back = BlockExplorerSettings.fromJson(JSON.parse(JSON.stringify(s.toJson())));
    expect(back.equals(s)).toBe(true);
    expect(back.equals(BlockExplorerSettings.defaults())).toBe(false);
    expect(BlockExplorerSettings.fromJson({}).equals(BlockExplorerSettings.defaults())).toBe(true);
    // An array also has typeof "object", so it needs its own refusal.
    expect(() => BlockExplorerSettings.fromJson({ selection: [] })).toThrow(/selection/);
  });
});
