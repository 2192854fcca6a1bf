/**
 * Hostile payment links arriving at the app: launch URLs as the protocol handler hands them over
 * (the link in the query, percent-encoded, with or without the scheme), whose payment requests carry
 * hostile addresses, amounts, notes and further parameters. Each is refused with the invalid-link
 * message or opens the send sheet or the confirmation with exactly what it asked for; the page
 * raises no error and leaves no rejection unhandled. A few arrive as the URL the app starts with.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { readSettings } from '../../server/settings.ts';
import { demoAddress, demoWallet } from '../../sim/demo_wallet.ts';
import { english } from '../../src/l10n/english.ts';
import { type AppPage, openApp } from '../support/app.ts';
import { FaultWatch, markToasts, newToast, report, watched } from '../support/hostile_driver.ts';
import {
  describeCase,
  type HostileText,
  hostileTexts,
  kHostileTimeout,
  Rng,
} from '../support/hostile_input.ts';

/**
 * The phrase that the default settings give the simulator, so the wallet opened by `openHome` is
 * the one that holds the coins counted in `kTotal`.
 */
const { mnemonic } = demoWallet(readSettings({}).sim.seed, 'velmora');
const kCoin = 100_000_000n;
/**
 * The whole balance in base units, 100,000,000 to the coin. `openHome` waits for the same 1,292 on
 * the home page, so the two must change together.
 */
const kTotal = 1292n * kCoin;
const kOther = 'abandon '.repeat(11) + 'about';
const valid = [0, 7].map((i) => demoAddress(kOther, i, 'velmora'));
/**
 * Maps the lower-case and the upper-case spelling to the one form the sheet must show, so an
 * address in capitals is still compared with its normal spelling.
 */
const validSpellings = new Map(valid.flatMap((a) => [[a, a] as const, [a.toUpperCase(), a] as const]));

/** What a payment request asks for, read by the written rules; null when it is not one. */
interface Request {
  readonly address: string;
  readonly amount: bigint | null;
  /**
   * Null means that no message was given. An empty text is a message that was given and is empty,
   * and `outcome` tells the two apart.
   */
  readonly message: string | null;
}

/**
 * `fatal` makes malformed bytes throw instead of turning into replacement characters, and
 * `ignoreBOM` keeps a leading byte order mark in the text.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Percent-decoding as UTF-8; "+" stays "+"; unescaped characters above 127 are refused. */
function decode(text: string): string | null {
  // Bytes are gathered first and decoded together, because one character may span several escapes:
  // "%D9%85" gives two bytes that make the single letter "م".
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 127) return null;
    if (text[i] !== '%') {
      bytes.push(code);
      continue;
    }
    const hex = text.slice(i + 1, i + 3);
    // At the end of the text the slice is shorter than two characters, so "tea%" fails here just
    // as "%zz" does.
    if (!/^[0-9a-fA-F]{2}$/.test(hex)) return null;
    bytes.push(Number.parseInt(hex, 16));
    // Skips the two digits; the loop's own step passes the percent sign.
    i += 2;
  }
  try {
    return strictUtf8.decode(Uint8Array.from(bytes));
  } catch {
    return null;
  }
}

/** Coins as base units, truncated toward zero; null for a text that is not a number or does not fit. */
function baseUnits(value: string): bigint | null {
  // Lets "5." and ".5" through, but not an empty text, "1,5", "NaN", "0x10" or "1e".
  const m = /^([+-]?)(\d+(?:\.\d*)?|\.\d+)(?:[eE]([+-]?\d+))?$/.exec(value);
  if (!m) return null;
  const [whole, fraction = ''] = (m[2] as string).split('.');
  // The fraction digits are joined to the whole ones and the power is corrected for them. "0.5"
  // gives digits 5 and exponent 0 + 8 - 1 = 7, so 50,000,000 units; "12.34567891" has eight
  // fraction digits, exponent 0, and gives 1,234,567,891.
  const exponent = Number(m[3] ?? '0') + 8 - fraction.length;
  const digits = BigInt(`${whole}${fraction}` || '0');
  // Keeps "1e999999999" from building a number of a billion digits. Beyond this power any digits
  // but zero are far outside 64 bits, and zero stays zero.
  if (exponent > 40) return digits === 0n ? 0n : null;
  // BigInt division drops the rest, so "1E-9", with exponent -1, becomes 1 / 10 = 0. The sign is
  // put back afterwards.
  const units = exponent >= 0 ? digits * 10n ** BigInt(exponent) : digits / 10n ** BigInt(-exponent);
  const signed = m[1] === '-' ? -units : units;
  // The result must fit a signed 64-bit integer: "99999999999" coins would be about 10^19 units,
  // above the limit of about 9.2 × 10^18, and is refused.
  return signed < -(1n << 63n) || signed >= 1n << 63n ? null : signed;
}

function readRequest(text: string): Request | null {
  const pieces = text.split('?');
  if (pieces.length > 2) return null;
  const address = validSpellings.get(pieces[0] as string);
  if (address === undefined) return null;
  let amount: bigint | null = null;
  let message: string | null = null;
  for (const param of pieces.length === 2 ? (pieces[1] as string).split('&') : []) {
    const parts = param.split('=');
    const key = decode(parts[0] as string);
    // The value is what follows the last "=", so "amount=1=0.5" asks for 0.5. A bare "message" is
    // its own value and gives the note "message", while a bare "amount" is no number and refuses
    // the request.
    const value = decode(parts[parts.length - 1] as string);
    // An undecodable parameter refuses the whole request, even one with a key that is otherwise
    // ignored.
    if (key === null || value === null) return null;
    if (key === 'amount') {
      // The last amount wins, but an earlier one that cannot be read has already refused the
      // request.
      amount = baseUnits(value);
      if (amount === null) return null;
    } else if (key === 'message') message = value;
  }
  return { address, amount, message };
}

/** The link a launch URL carries, by the launch rules: the raw `link` parameter, percent-decoded. */
function launchLink(url: string): string | null {
  let search: string;
  try {
    search = new URL(url).search;
  } catch {
    return null;
  }
  // Split by hand because `URLSearchParams` would turn "+" into a blank and replace broken escapes
  // instead of failing on them.
  for (const part of search.slice(1).split('&')) {
    const at = part.indexOf('=');
    // Other parameters are passed over, and the first `link` decides.
    if (at < 0 || part.slice(0, at) !== 'link') continue;
    let link: string;
    try {
      link = decodeURIComponent(part.slice(at + 1));
    } catch {
      return null;
    }
    // The scheme has 12 characters and is matched in any case; a "//" right after it goes too.
    if (link.toLowerCase().startsWith('web+velmora:')) link = link.slice(12).replace(/^\/\//, '');
    return link === '' ? null : link;
  }
  return null;
}

const kNotes = [
  'tea',
  'a+b',
  'مرحبا \u200f١٢',
  '\u202etxt.exe',
  '<b>x</b>',
  '\u{1f4b8}'.repeat(40),
  'x'.repeat(5000),
  '\u0000\n\t',
  '%',
  '==',
];
/**
 * Amounts on both sides of the rules in `baseUnits` and of the balance: some are refused as text,
 * some are zero or negative, and "1291.9999" and "1292" fall within the last coin of `kTotal`.
 */
const kAmounts = [
  '1',
  '0.5',
  '12.34567891',
  '0',
  '-5',
  '+2',
  '1e2',
  '1E-9',
  '.5',
  '5.',
  '1e999999999',
  '9'.repeat(30),
  '1,5',
  'NaN',
  '0x10',
  '',
  '1e',
  '1292',
  '1291.9999',
  '99999999999',
  '2e-8',
];

/** A launch URL around a generated payment request. */
function launchUrl(origin: string, rng: Rng): string {
  const address = rng.pick([
    ...valid,
    valid[0]?.toUpperCase() as string,
    demoAddress(kOther, 0, 'velmoratest'),
    'velmora:',
    'bogus',
  ]);
  const params: string[] = [];
  for (let i = rng.between(0, 4); i > 0; i--) {
    // "%61mount" is "amount" once decoded, and "amount=1" puts a second "=" into the parameter.
    // Keys may repeat within one link.
    const key = rng.pick([
      'amount',
      'message',
      'label',
      'amount',
      'message',
      'x',
      '',
      'amount=1',
      '%61mount',
    ]);
    const raw = key.startsWith('message') || key === 'label' ? rng.pick(kNotes) : rng.pick(kAmounts);
    // Most values are escaped properly. The rest are raw or carry a broken escape; "%E0%A4" starts
    // a three-byte character and stops short.
    const value = rng.chance(0.8)
      ? encodeURIComponent(raw)
      : rng.pick([raw, `${raw}%`, `${raw}%zz`, `%E0%A4${raw}`]);
    params.push(rng.chance(0.9) ? `${key}=${value}` : key);
  }
  let request =
    address + (params.length > 0 || rng.chance(0.2) ? `?${params.join(rng.pick(['&', '&&']))}` : '');
  if (rng.chance(0.05)) request += '?again';
  const scheme = rng.pick(['', 'web+velmora:', 'WEB+VELMORA://', 'web+velmora:']);
  // The usual form is escaped twice, values first and then the whole link, and `launchLink` undoes
  // only the outer layer. The other form ends in a stray "%", which fails to decode unless a bare
  // "&" or "#" cuts the parameter off before it.
  const encoded = rng.chance(0.85) ? encodeURIComponent(scheme + request) : `${scheme}${request}%`;
  return `${origin}/?${rng.chance(0.1) ? 'other=1&' : ''}link=${encoded}`;
}

const sheets = (app: AppPage) => app.page.locator('[data-sheet="nine"]');
const tap = (button: Locator) => button.evaluate((b: HTMLElement) => b.click());

/** What the page did with the request: its wrong turns, or nothing. */
async function outcome(app: AppPage, request: Request | null, atLaunch = false): Promise<string | null> {
  if (request === null) {
    if (!(await newToast(app.page, english.velmoraUriInvalid))) return 'no invalid-link message';
    return (await sheets(app).count()) === 0 ? null : 'a sheet opened for an invalid link';
  }
  await sheets(app)
    .first()
    .waitFor({ timeout: 3_000 })
    .catch(() => {});
  const sheet = sheets(app).last();
  // Exactly one sheet must be open: none means that the wait above ran out.
  if ((await sheets(app).count()) !== 1) return `${await sheets(app).count()} sheets open`;
  const confirming = (await sheet.getByTestId('confirm-amount').count()) > 0;
  const wrong: string[] = [];
  const note =
    (await sheet
      .getByTestId('send-note')
      .textContent()
      .catch(() => null)) ?? null;
  // A sheet without a note is right only when the link had no message; an empty message must still
  // show a note, an empty one.
  if (
    (await sheet.getByTestId('send-note').count()) === 0 ? request.message !== null : note !== request.message
  )
    wrong.push(`note ${JSON.stringify(note)}`);
  const amount = request.amount;
  // From one unit up to a coin below the balance, the confirmation must open. For the last coin
  // either sheet is accepted, and for zero, a negative or a larger amount only the send sheet is.
  const prepared = amount !== null && amount > 0n && amount <= kTotal - kCoin;
  const either = amount !== null && amount > kTotal - kCoin && amount <= kTotal;
  if (confirming) {
    if (!prepared && !either) wrong.push('a confirmation opened');
    const line = ((await sheet.getByTestId('confirm-amount').innerText()).split('\n')[0] ?? '').replace(
      /,| VMR$/g,
      '',
    );
    const [w, f = ''] = line.split('.');
    // Compared in whole base units, without rounding: "0.5" is 0 coins and "5" padded to
    // "50000000".
    if (BigInt(w as string) * kCoin + BigInt(f.padEnd(8, '0')) !== amount) wrong.push(`amount ${line}`);
  } else {
    // At launch the outputs may not be in yet: the send sheet then checks the amount.
    if (prepared && !atLaunch) wrong.push('the send sheet opened for a prepared send');
    const to = (await sheet.getByTestId('recipient-text').textContent()) ?? '';
    if (to !== request.address) wrong.push(`recipient ${to}`);
  }
  // Closing the sheet and waiting until it is gone lets the next link start from none, which the
  // count above relies on.
  await tap(sheet.getByRole('button', { name: english.cancel, exact: true }));
  await sheet.waitFor({ state: 'detached' });
  return wrong.length === 0 ? null : wrong.join(', ');
}

async function openHome(watch: FaultWatch, link?: string): Promise<AppPage> {
  // The link goes in as it is, since it is already escaped; escaping it again would hand over a
  // different text.
  const query = `control=walletHome&mnemonic=${encodeURIComponent(mnemonic)}${link === undefined ? '' : `&link=${link}`}`;
  const app = await openApp(watched(watch, { path: `/e2e/harness/harness.html?${query}` }));
  app.page.setDefaultTimeout(15_000);
  await expect.poll(() => app.page.getByTestId('home-coin').innerText(), { timeout: 20_000 }).toBe('1,292');
  return app;
}

describe('payment links', () => {
  test(
    'handed over by the protocol handler',
    async () => {
      const watch = new FaultWatch();
      const app = await openHome(watch);
      const failures: string[] = [];
      const cases: HostileText[] = hostileTexts('payment link');
      // One generator serves the whole loop, so each URL depends on the draws before it: adding or
      // dropping a draw changes the links that follow.
      const rng = new Rng(0x11ee);
      for (const c of cases) {
        // Half the links are built payment requests, half the common hostile texts as they are.
        const url =
          c.index % 2 === 0
            ? launchUrl(app.origin, rng)
            : `${app.origin}/?link=${rng.chance(0.5) ? encodeURIComponent(c.text) : c.text}`;
        const where = describeCase('payment link', { ...c, text: url }, 'launch');
        try {
          const link = launchLink(url);
          await markToasts(app.page);
          const taken = await app.page.evaluate((u) => window.harnessLaunch?.(u) ?? null, url);
          // When the app reads another link than expected, only that is noted; the sheets would be
          // judged against the wrong request.
          if (taken !== link)
            failures.push(
              `${where}: the link read is ${JSON.stringify(taken)}, expected ${JSON.stringify(link)}`,
            );
          else if (link !== null) {
            const wrong = await outcome(app, readRequest(link));
            if (wrong) failures.push(`${where}: ${wrong}`);
          }
        } catch (e) {
          // A step that throws, such as a timeout, becomes a failure of this link and the loop
          // goes on. The first line of the error is enough for the report.
          failures.push(`${where}: ${String(e).split('\n')[0]}`);
        }
        for (const fault of await watch.take(app.page)) failures.push(`${where}: ${fault}`);
      }
      expect(failures, report(failures)).toEqual([]);
    },
    kHostileTimeout,
  );

  test(
    'in the URL the app starts with',
    async () => {
      const rng = new Rng(0x5a7e);
      const failures: string[] = [];
      for (let i = 0; i < 3; i++) {
        const watch = new FaultWatch();
        const url = launchUrl('http://x', rng);
        // Only the text behind `link=` is kept, because `openHome` puts it into a query of its
        // own; the origin given above is dropped.
        const link = new URL(url).search.replace(/^\?(other=1&)?link=/, '');
        const app = await openHome(watch, link);
        const where = `launch #${i} ${url}`;
        const expected = launchLink(url);
        // With no link to read, the app only has to start without faults.
        if (expected !== null) {
          const wrong = await outcome(app, readRequest(expected), true);
          if (wrong) failures.push(`${where}: ${wrong}`);
        }
        for (const fault of await watch.take(app.page)) failures.push(`${where}: ${fault}`);
        await app.close();
      }
      expect(failures, report(failures)).toEqual([]);
    },
    kHostileTimeout,
  );
});
