/*
 * Tests the node configuration values: their JSON form, their defaults and their equality. Plain
 * configurations and the settings holding them are written to JSON and read back, with malformed
 * input expected to throw. The active configuration wraps a plain one and adds a drawn URL, which
 * takes no part in equality.
 */
import { describe, expect, it } from 'vitest';
import {
  ActiveNodeConfig,
  builtInNodeConfig,
  NodeConfig,
  NodeConfigSettings,
} from '../../src/node_settings/node_config.ts';
import { VelmoraNetwork } from '../../src/velmora/network.ts';

const node = new NodeConfig({
  id: 'a1',
  name: 'Local',
  isSecure: false,
  urls: ['127.0.0.1:16210'],
  network: VelmoraNetwork.testnet,
});

describe('NodeConfig JSON', () => {
  it('writes its keys in order and reads them back', () => {
    const text = JSON.stringify(node.toJson());
    // Comparing the text and not the parsed object also fixes the key order. `isDns` was not given
    // for this node and is written as false.
    expect(text).toBe(
      '{"id":"a1","name":"Local","isDns":false,"isSecure":false,"urls":["127.0.0.1:16210"],"network":"testnet"}',
    );
    expect(NodeConfig.fromJson(JSON.parse(text)).equals(node)).toBe(true);
  });

  // The last column is null when the input must be readable, or else a pattern the error message
  // has to match. The patterns name the offending key or value, so an error raised for a different
  // reason does not pass.
  it.each([
    ['flags absent read as false', { id: 'x', name: 'n', urls: ['h'], network: 'mainnet' }, null],
    [
      'flags null read as false',
      { id: 'x', name: 'n', isDns: null, isSecure: null, urls: ['h'], network: 'simnet' },
      null,
    ],
    ['missing id', { name: 'n', urls: ['h'], network: 'mainnet' }, /id/],
    ['missing urls', { id: 'x', name: 'n', network: 'mainnet' }, /urls/],
    ['a URL that is not text', { id: 'x', name: 'n', urls: ['h', 5], network: 'mainnet' }, /urls/],
    ['an unknown network', { id: 'x', name: 'n', urls: ['h'], network: 'regtest' }, /regtest/],
    ['not a map', 'node', /map/],
  ])('%s', (_name, json, error) => {
    if (error) expect(() => NodeConfig.fromJson(json)).toThrow(error);
    else {
      const read = NodeConfig.fromJson(json);
      expect([read.isDns, read.isSecure]).toEqual([false, false]);
    }
  });

  it('compares URL lists element by element, in order', () => {
    const two = node.copyWith({ urls: ['a', 'b'] });
    expect(two.equals(node.copyWith({ urls: ['a', 'b'] }))).toBe(true);
    expect(two.equals(node.copyWith({ urls: ['b', 'a'] }))).toBe(false);
  });
});

describe('NodeConfigSettings', () => {
  it('defaults to the built-in node alone, selected: mainnet over TLS', () => {
    const d = NodeConfigSettings.defaults();
    expect(d.options).toEqual([builtInNodeConfig()]);
    expect(d.selected.name).toBe('Tessaril Official');
    expect([d.selected.network, d.selected.isSecure, d.selected.isDns]).toEqual([
      VelmoraNetwork.mainnet,
      true,
      false,
    ]);
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(d.selected.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('reads a missing list as the default list and a missing selection as the built-in node', () => {
    const onlyOptions = NodeConfigSettings.fromJson({ options: [node.toJson()] });
    expect(onlyOptions.options).toEqual([node]);
    // The two keys fall back independently. The selection becomes the built-in node although the
    // stored list holds only another one, so code using these settings can't assume that the
    // selected node is among the options.
    expect(onlyOptions.selected.equals(builtInNodeConfig())).toBe(true);
    const onlySelected = NodeConfigSettings.fromJson({ options: null, selected: node.toJson() });
    expect(onlySelected.options).toEqual([builtInNodeConfig()]);
    expect(onlySelected.selected.equals(node)).toBe(true);
    const full = new NodeConfigSettings({ options: [node, builtInNodeConfig()], selected: node });
    expect(NodeConfigSettings.fromJson(JSON.parse(JSON.stringify(full.toJson()))).equals(full)).toBe(true);
  });
});

describe('ActiveNodeConfig', () => {
  it('draws its URL once and keeps it; equality follows the configuration only', () => {
    const config = node.copyWith({ urls: ['a:1', 'b:2', 'c:3'] });
    const draws: number[] = [];
    // The second argument is the draw: it receives the number of URLs and returns an index. Here
    // it gets 3 and returns 2, which picks "c:3".
    const active = new ActiveNodeConfig(config, (n) => {
      draws.push(n);
      return 2;
    });
    expect([active.url, active.url, active.name]).toEqual(['c:3', 'c:3', 'Local']);
    // The URL was read twice but drawn once, so every user of this object gets the same address.
    expect(draws).toEqual([3]);
    // A separate but equal configuration with another URL drawn. The two must still be equal, and
    // equal objects must share a hash code.
    const other = new ActiveNodeConfig(config.copyWith({}), () => 0);
    expect(other.url).toBe('a:1');
    expect(active.equals(other)).toBe(true);
    expect(active.hashCode()).toBe(other.hashCode());
    expect(active.equals(new ActiveNodeConfig(config.copyWith({ name: 'Other' })))).toBe(false);
  });
});
