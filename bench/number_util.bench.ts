import { NumberUtil } from '../src/util/number_util.ts';
import { Amount } from '../src/velmora/amount.ts';
import { compare } from './harness.ts';

// The display form of amounts, as a transaction list of 1,000 rows formats them, against the
// platform's number format asked for the same text (decimals cut, en-US grouping).
const raws: bigint[] = [];
let seed = 42n;
for (let i = 0; i < 1000; i++) {
  seed = (seed * 6364136223846793005n + 1442695040888963407n) % 2n ** 64n;
  raws.push(seed % 10n ** BigInt(4 + (i % 14)));
}

const formats = new Map<number, Intl.NumberFormat>();
function reference(raw: bigint): string {
  const exact = NumberUtil.getStringFromRaw(raw);
  if (raw === 0n) return '0';
  const [whole, fraction = ''] = exact.replace('-', '').split('.');
  const d = Math.min(fraction.length, Math.max(2, 9 - whole.length), 8);
  let f = formats.get(d);
  if (!f) {
    f = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: d,
      maximumFractionDigits: d,
      roundingMode: 'trunc',
    } as Intl.NumberFormatOptions);
    formats.set(d, f);
  }
  return f.format(exact as unknown as number);
}

export default async function run(): Promise<void> {
  await compare(
    'formatedAmount, 1,000 amounts',
    () => {
      for (const raw of raws) NumberUtil.formatedAmount(Amount.raw(raw));
    },
    () => {
      for (const raw of raws) reference(raw);
    },
    { iterations: 200 },
  );
}
