import { describe, expect, it } from 'vitest';
import { MemoryClipboard } from '../../src/platform/clipboard_memory.ts';
import { DataType } from '../../src/util/data_type.ts';
import { UserDataUtil } from '../../src/util/user_data_util.ts';
import { AddressPublicKey } from '../../src/velmora/address.ts';
import { AddressPrefix } from '../../src/velmora/network.ts';

const mainnet = new AddressPublicKey({ prefix: AddressPrefix.velmora, payload: new Uint8Array(32).fill(7) })
  .encoded;
const testnet = new AddressPublicKey({
  prefix: AddressPrefix.velmoraTest,
  payload: new Uint8Array(32).fill(9),
}).encoded;
const seed = 'ab'.repeat(64);

describe('UserDataUtil._parseData', () => {
  it.each<[string, DataType, string, string | null]>([
    ['raw text is trimmed', DataType.RAW, '  any text\n', 'any text'],
    ['raw empty text stays', DataType.RAW, '   ', ''],
    [
      'a URL with spaces',
      DataType.URL,
      ' https://node.example.com:18110/path ',
      'https://node.example.com:18110/path',
    ],
    ['a host and port', DataType.URL, 'node.example.com:18110', 'node.example.com:18110'],
    ['an IPv4 address', DataType.URL, '10.0.0.1', '10.0.0.1'],
    ['an IPv6 address', DataType.URL, '\t::1 ', '::1'],
    ['no URL', DataType.URL, 'not a url', null],
    ['a bare host name', DataType.URL, 'localhost', null],
    ['an address with spaces', DataType.ADDRESS, `  ${mainnet}  `, mainnet],
    ['an address of another network', DataType.ADDRESS, testnet, testnet],
    ['an upper-case address, written anew', DataType.ADDRESS, mainnet.toUpperCase(), mainnet],
    ['a damaged checksum', DataType.ADDRESS, `${mainnet.slice(0, -1)}q`, null],
    ['a payment URI', DataType.ADDRESS, `${mainnet}?amount=1`, null],
    ['a seed', DataType.SEED, ` ${seed} `, seed],
    ['an upper-case seed', DataType.SEED, seed.toUpperCase(), seed.toUpperCase()],
    ['127 hex digits', DataType.SEED, seed.slice(1), null],
    ['129 hex digits', DataType.SEED, `${seed}a`, null],
    ['128 digits with a non-hex one', DataType.SEED, `${seed.slice(1)}g`, null],
  ])('%s', (_what, type, text, expected) => {
    expect(UserDataUtil._parseData(text, type)).toBe(expected);
  });
});

describe('UserDataUtil.getClipboardText', () => {
  it('gives null for an empty clipboard and what fits the kind otherwise', async () => {
    const clipboard = new MemoryClipboard();
    expect(await UserDataUtil.getClipboardText(DataType.RAW, clipboard)).toBeNull();
    clipboard.text = ` ${mainnet} `;
    expect(await UserDataUtil.getClipboardText(DataType.ADDRESS, clipboard)).toBe(mainnet);
    expect(await UserDataUtil.getClipboardText(DataType.SEED, clipboard)).toBeNull();
  });
});

describe('UserDataUtil.scanQrCode', () => {
  it("answers the scanner page's code, or null when the user left it", async () => {
    expect(await UserDataUtil.scanQrCode({ scanQrCode: async () => mainnet })).toBe(mainnet);
    expect(await UserDataUtil.scanQrCode({ scanQrCode: async () => undefined })).toBeNull();
    expect(await UserDataUtil.scanQrCode({ scanQrCode: async () => null })).toBeNull();
  });
});

describe('DataType', () => {
  it('has four kinds with the text form "DataType.NAME"', () => {
    expect(DataType.values.map(String)).toEqual([
      'DataType.RAW',
      'DataType.URL',
      'DataType.ADDRESS',
      'DataType.SEED',
    ]);
  });
});
