import { AddressPublicKey } from '../../../src/velmora/address.ts';
import { Bech32, bech32, bytesToWords } from '../../../src/velmora/bech32.ts';
import { AddressPrefix } from '../../../src/velmora/network.ts';
import type { FetchFunction } from '../../../src/velmora/velmora_api/velmora_api.ts';

export const TX_A = 'a1'.repeat(32);
export const TX_B = 'B2'.repeat(32);

/** Text of one explorer transaction; the amount is past 2^53 so rounding would show. */
export function txText(id: string, blockTime = 1700000000000): string {
  return `{"transaction_id":"${id}","block_time":${blockTime},"is_accepted":true,"block_hash":["c3"],
    "inputs":[],"outputs":[{"transaction_id":"${id}","index":0,"amount":9007199254740993,
    "script_public_key":"20ab","script_public_key_address":"velmora:qq","script_public_key_type":"pubkey"}]}`;
}

/** A 64-digit id for position n of a listing. */
export function idAt(n: number): string {
  return n.toString(16).padStart(64, '0');
}

export function txListText(ids: readonly string[]): string {
  return `[${ids.map((id) => txText(id)).join(',')}]`;
}

export function idListText(from: number, count: number): string {
  const entries: string[] = [];
  for (let i = from; i < from + count; i++) entries.push(`{"transaction_id":"${idAt(i)}","block_time":${i}}`);
  return `[${entries.join(',')}]`;
}

/** Reads the limit and offset of a listing request's query. */
export function pageOf(url: string): { limit: number; offset: number } {
  const q = new URLSearchParams(url.slice(url.indexOf('?') + 1));
  return { limit: Number(q.get('limit')), offset: Number(q.get('offset')) };
}

/**
 * The platform fetch, counting how many requests are open at once: a request counts from the call
 * until its whole body has been read.
 */
export function countingFetch(): { fetch: FetchFunction; maxOpen: () => number } {
  let open = 0;
  let max = 0;
  const fetch: FetchFunction = async (input, init) => {
    open++;
    max = Math.max(max, open);
    try {
      const response = await globalThis.fetch(input, init);
      const body = await response.text();
      return new Response(body, { status: response.status, headers: response.headers });
    } finally {
      open--;
    }
  };
  return { fetch, maxOpen: () => max };
}

/** A mainnet address and one of another network, written by the address codec. */
export const ADDRESS = new AddressPublicKey({
  prefix: AddressPrefix.velmora,
  payload: new Uint8Array(32).fill(7),
}).encoded;
export const OTHER_NETWORK_ADDRESS = new AddressPublicKey({
  prefix: AddressPrefix.velmoraTest,
  payload: new Uint8Array(32).fill(7),
}).encoded;

/** Checksum-valid texts whose own prefix holds URL syntax. */
export function addressWithPrefix(hrp: string): string {
  return bech32.encode(new Bech32({ hrp, data: bytesToWords(new Uint8Array(33)) }));
}
