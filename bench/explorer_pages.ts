import { parseApiJson } from '../src/velmora/velmora_api/api_json.ts';
import { ApiTransaction } from '../src/velmora/velmora_api/api_types.ts';
import { compare } from './harness.ts';

// Reading explorer pages exactly (every number kept as its text) against the platform's JSON.parse,
// which would round amounts past 2^53. The work is one search answer of 500 transactions with two
// inputs and two outputs each, and one page of 20. Real pages hold amounts that a double carries
// exactly; a page with amounts past 2^53 must take the exact path.
export function pageText(count: number, amountBase = 123_456_789_012n): string {
  const txs: string[] = [];
  for (let n = 0; n < count; n++) {
    const id = n.toString(16).padStart(64, '0');
    const input = (i: number) =>
      `{"transaction_id":"${id}","index":${i},"previous_outpoint_hash":"${'b'.repeat(64)}",` +
      `"previous_outpoint_index":"${i}","signature_script":"${'41'.repeat(66)}","sig_op_count":"1",` +
      `"previous_outpoint_address":"velmora:${'q'.repeat(61)}","previous_outpoint_amount":${1234567890123 + i}}`;
    const output = (i: number) =>
      `{"transaction_id":"${id}","index":${i},"amount":${amountBase + BigInt(i)},` +
      `"script_public_key":"20${'ab'.repeat(32)}ac","script_public_key_address":"velmora:${'q'.repeat(61)}",` +
      `"script_public_key_type":"pubkey"}`;
    txs.push(
      `{"subnetwork_id":"${'0'.repeat(40)}","transaction_id":"${id}","block_hash":["${'c'.repeat(64)}"],` +
        `"block_time":1700000000000,"is_accepted":true,"accepting_block_hash":"${'d'.repeat(64)}",` +
        `"accepting_block_blue_score":98765432,"inputs":[${input(0)},${input(1)}],` +
        `"outputs":[${output(0)},${output(1)}]}`,
    );
  }
  return `[${txs.join(',')}]`;
}

export function readAll(json: unknown): ApiTransaction[] {
  return (json as unknown[]).map((e) => ApiTransaction.fromJson(e));
}

/**
 * The explorer comparisons, run alike in Node and in the browser. Each sample reads the page
 * `repeat` times, since a page's clock may be coarse (a tenth of a millisecond in a browser).
 */
export async function compareExplorerReads(repeat = 1): Promise<void> {
  const times = (read: () => unknown) => () => {
    for (let i = 0; i < repeat; i++) read();
  };
  for (const count of [20, 500]) {
    const text = pageText(count);
    await compare(
      `read ${count} explorer transactions (lossless vs JSON.parse)`,
      times(() => readAll(parseApiJson(text))),
      times(() => readAll(JSON.parse(text))),
      { iterations: 31, target: count === 500 ? '<= 1.5' : undefined },
    );
  }
  const exact = pageText(500, 9007199254740993n);
  await compare(
    'read 500 explorer transactions with amounts past 2^53 (exact path vs JSON.parse)',
    times(() => readAll(parseApiJson(exact))),
    times(() => readAll(JSON.parse(exact))),
    { iterations: 15 },
  );
}
