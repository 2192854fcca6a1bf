import { Address } from '../src/velmora/address.ts';
import { Bech32, bech32, bytesToWords } from '../src/velmora/bech32.ts';
import { type FetchFunction, VelmoraApiMainnet } from '../src/velmora/velmora_api/velmora_api.ts';
import { type CompareResult, compare } from './harness.ts';

// Growth with input length of two readers that take outside text: the explorer's supply reader and
// the address codec. Each size is timed against a plain linear pass over the same text (one look at
// every character), so a ratio that stays level as the size doubles means linear time; the growth
// line shows how much ours took for twice the input (about 2 when linear, about 4 when quadratic).
// The supply reader is also set beside the backtracking pattern it once used, at sizes that pattern
// can still finish.

function linearPass(text: string): number {
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum = (sum + text.charCodeAt(i)) | 0;
  return sum;
}

function printGrowth(what: string, rows: CompareResult[]): void {
  const steps = rows.slice(1).map((r, i) => (r.oursMs / rows[i].oursMs).toFixed(2));
  console.log(`${what}: ours grows by ${steps.join(', ')} per doubling (linear about 2, quadratic about 4)`);
}

const oldSupplyPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

async function supplyReader(): Promise<void> {
  let body = '';
  const fetch: FetchFunction = async () => new Response(body, { status: 200 });
  const api = new VelmoraApiMainnet({ baseUrl: 'https://explorer.test', fetch, attemptTimeoutMs: null });
  const read = () => api.getMaxSupply({ retryCount: 0 }).catch(() => 0);
  const rows: CompareResult[] = [];
  for (const digits of [25_000, 50_000, 100_000, 200_000, 400_000]) {
    body = `${'1'.repeat(digits)}x`;
    rows.push(
      await compare(
        `supply body of ${digits} digits and "x" vs one linear pass`,
        read,
        () => linearPass(body),
        {
          iterations: 15,
        },
      ),
    );
  }
  printGrowth('supply reader', rows);
  for (const digits of [2_500, 5_000, 10_000]) {
    body = `${'1'.repeat(digits)}x`;
    await compare(
      `supply body of ${digits} digits and "x" vs the old backtracking pattern`,
      read,
      () => oldSupplyPattern.test(body.trim()),
      { iterations: 7, warmup: 1 },
    );
  }
}

/** A valid address text under the prefix "velmora" carrying `bytes` bytes: 16 + ceil(8 x bytes / 5) characters. */
function addressOf(bytes: number): string {
  return bech32.encode(
    new Bech32({ hrp: 'velmora', data: bytesToWords(Uint8Array.from({ length: bytes }, (_, i) => i)) }),
  );
}

async function addressCodec(): Promise<void> {
  const calls = 2000;
  const perCharacter: string[] = [];
  for (const bytes of [4, 16, 46]) {
    const text = addressOf(bytes);
    const row = await compare(
      `${calls} address decodes of ${text.length} characters vs one linear pass each`,
      () => {
        for (let i = 0; i < calls; i++) Address.decodeAddress(text);
      },
      () => {
        for (let i = 0; i < calls; i++) linearPass(text);
      },
      { iterations: 15 },
    );
    perCharacter.push(`${((row.oursMs / calls / text.length) * 1e6).toFixed(1)} ns at ${text.length}`);
  }
  console.log(`address codec: ours per character ${perCharacter.join(', ')} (level when linear)`);
  // Texts past the codec's limit are refused before any work that grows with them.
  for (const length of [10_000, 1_000_000]) {
    const text = addressOf(46) + 'q'.repeat(length - 90);
    await compare(
      `address decode refusing ${length} characters vs one linear pass`,
      () => Address.tryParse(text),
      () => linearPass(text),
      { iterations: 15 },
    );
  }
}

export default async function run(): Promise<void> {
  await supplyReader();
  await addressCodec();
}
