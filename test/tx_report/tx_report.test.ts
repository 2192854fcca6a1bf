/*
 * Checks how transactions become rows of a CSV report, using one fixed history of six
 * transactions. Each history row is built into a Tx, convertTx turns that into a report item using
 * the own addresses, the English texts and the notes, and getCsvForItem writes the item as a line
 * under the header. The full text is compared with stored fixtures in two time zones, and single
 * items with expected fields. The time zone is process-wide state, so it is set before rows are
 * written and restored after each test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn, lookupAppLocalizations } from '../../src/l10n/app_localizations.ts';
import { Locale } from '../../src/l10n/locale.ts';
import { Tx, TxInputData } from '../../src/transactions/tx.ts';
import {
  convertTx,
  getCsvForItem,
  getCsvHeader,
  reportAmount,
  TxReportItem,
  TxReportOptions,
} from '../../src/tx_report/tx_report.ts';
import { apiTx, txId } from '../transactions/tx_fixtures.ts';

const en = new AppLocalizationsEn();
const coin = 100_000_000n;
/**
 * Inputs and outputs on these addresses count as own; qalice and qbob are outside the set.
 */
const mine = new Set(['velmora:qme0', 'velmora:qme1', 'velmora:qchange']);
const addresses = { containsAddress: (a: string) => mine.has(a) };

interface Row {
  label: string;
  time: number;
  inputs: ([string, bigint] | null)[];
  outputs: [string, bigint][];
  note?: string;
}

/**
 * Two parallel lists describe the inputs: the API part names a parent hash for each, and inputData
 * holds the address and amount found at the same index. A null input keeps its hash but has no
 * data, which is how an unresolved input looks.
 */
function tx(row: Row): Tx {
  return new Tx({
    apiTx: apiTx({
      id: txId(row.label),
      blockTime: row.time,
      inputs: row.inputs.map((_, i) => ({ hash: txId(`parent ${row.label} ${i}`) })),
      outputs: row.outputs.map(([address, amount]) => ({ address, amount })),
    }),
    inputData: row.inputs.map((i) => (i === null ? null : new TxInputData({ address: i[0], amount: i[1] }))),
    lastUpdate: row.time,
  });
}

// A fixed history, oldest first; times around midnight UTC and on both sides of daylight saving.
const history: Row[] = [
  {
    label: 'coinbase',
    time: Date.UTC(2026, 0, 1, 0, 5, 9),
    inputs: [],
    outputs: [['velmora:qme0', 50n * coin]],
    note: 'say "hi"',
  },
  {
    label: 'receive',
    time: Date.UTC(2026, 0, 31, 23, 59, 59),
    inputs: [['velmora:qalice', 3n * coin]],
    outputs: [
      ['velmora:qme1', 150_000_000n],
      ['velmora:qalice', 149_990_000n],
    ],
    note: 'rent, march',
  },
  {
    label: 'send',
    time: Date.UTC(2026, 6, 4, 12, 0, 0),
    inputs: [['velmora:qme0', 3n * coin]],
    outputs: [
      ['velmora:qbob', coin],
      ['velmora:qchange', 199_990_000n],
    ],
    note: '=1+1',
  },
  {
    label: 'compound',
    time: Date.UTC(2026, 6, 5, 3, 30, 0),
    inputs: [
      ['velmora:qme0', coin],
      ['velmora:qme1', 2n * coin],
    ],
    outputs: [['velmora:qchange', 299_980_000n]],
    note: '@SUM(A1)',
  },
  {
    label: 'self',
    time: Date.UTC(2026, 6, 6, 18, 45, 1),
    inputs: [['velmora:qme0', 5n * coin]],
    outputs: [
      ['velmora:qme1', coin],
      ['velmora:qchange', 399_990_000n],
    ],
    note: '\tindented',
  },
  {
    label: 'unresolved',
    time: Date.UTC(2026, 11, 31, 23, 0, 0),
    inputs: [['velmora:qme0', coin], null],
    outputs: [
      ['velmora:qbob', 4n * coin],
      ['velmora:qme1', 50_000_000n],
    ],
    note: '-2, +3\nline "two"',
  },
];

const notes = {
  // Ids are derived from labels, so the search recomputes them. An unknown id and a row without a
  // note both give null.
  getNoteForTxId: (id: string) => {
    const row = history.find((r) => txId(r.label) === id);
    return row?.note === undefined ? null : { note: row.note };
  },
};

function report(): string {
  const lines = history.map((row) => getCsvForItem(convertTx(tx(row), addresses, en, notes)));
  return [getCsvHeader(en), ...lines].join('\n');
}

const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('transaction report', () => {
  it.each([
    ['UTC', 'report_utc.csv'],
    ['America/New_York', 'report_new_york.csv'],
  ])('the CSV of a fixed history in %s equals its fixture line by line', (timeZone, file) => {
    // Must come before report(), because block times are written in the zone in force at that
    // moment. The coinbase time, 00:05:09 UTC on 1 January, is 19:05:09 on 31 December in New
    // York.
    process.env.TZ = timeZone;
    const expected = readFileSync(new URL(`fixtures/${file}`, import.meta.url), 'utf8').replace(/\n$/, '');
    // Compared as records: a quoted field may hold a line break.
    expect(report().split('\n')).toEqual(expected.split('\n'));
  });

  // Only the listed fields are compared. The amounts follow from history: compound takes in 1 + 2
  // coins and puts out 2.9998, so 0.0002 is its cost; send takes in 3, pays 1 to qbob and returns
  // 1.9999, leaving a fee of 0.0001. For the two internal rows the cost stands as the amount sent
  // and the fee field stays empty.
  it.each([
    [
      'compound',
      {
        isCompound: true,
        isSendToSelf: true,
        label: 'cost',
        description: 'Fee for compound transaction',
        sendAmount: '0.00020000',
        receiveAmount: '',
        fee: '',
      },
    ],
    [
      'self',
      {
        isCompound: false,
        isSendToSelf: true,
        label: 'cost',
        description: 'Fee to send to own addresses',
        sendAmount: '0.00010000',
        receiveAmount: '',
        fee: '',
      },
    ],
    [
      'send',
      {
        isCompound: false,
        isSendToSelf: false,
        sendAmount: '1.00000000',
        receiveAmount: '',
        fee: '0.00010000',
        toAddress: 'velmora:qbob',
      },
    ],
    [
      'receive',
      { isCompound: false, isSendToSelf: false, sendAmount: '', receiveAmount: '1.50000000', fee: '' },
    ],
    ['coinbase', { sendAmount: '', receiveAmount: '50.00000000', fee: '', label: '' }],
    // The fee is unknown, so neither it nor the amount sent is claimed.
    ['unresolved', { isCompound: false, isSendToSelf: false, sendAmount: '', receiveAmount: '', fee: '' }],
  ])('a %s row', (label, expected) => {
    const row = history.find((r) => r.label === label);
    if (row === undefined) throw new Error(label);
    const item = convertTx(tx(row), addresses, en, notes);
    expect(item).toMatchObject(expected);
    expect(item).toBeInstanceOf(TxReportItem);
    expect(item.txHash).toBe(txId(label));
  });

  // The resolved input and the output are both own addresses, so judging by them alone would call
  // this an internal transaction.
  it('an unresolved input never makes a send to own addresses, even when the resolved part would', () => {
    const item = convertTx(
      tx({
        label: 'u',
        time: 0,
        inputs: [['velmora:qme0', coin], null],
        outputs: [['velmora:qchange', 2n * coin]],
      }),
      addresses,
      en,
      notes,
    );
    expect([item.isCompound, item.isSendToSelf, item.fee, item.label]).toEqual([false, false, '', '']);
  });

  it('writes amounts with eight decimals and their sign', () => {
    // The last value is above 2 to the power 53, so passing it through a number could lose digits.
    expect([150_000_000n, 1n, 0n, -5n, 2n ** 64n].map(reportAmount)).toEqual([
      '1.50000000',
      '0.00000001',
      '0.00000000',
      '-0.00000005',
      '184467440737.09551616',
    ]);
  });

  it('takes the header from the catalogue, quoting it like any line', () => {
    expect(getCsvHeader(lookupAppLocalizations(Locale.of('de'))).split(',')).toHaveLength(11);
    // Inheriting from en lets one text be replaced without changing en for other tests. The note
    // is the last column; its comma forces quotes around it, and the quotes inside are doubled.
    const quoting = Object.create(en) as AppLocalizationsEn;
    Object.defineProperty(quoting, 'txReportNote', { value: 'Note, "user"' });
    expect(getCsvHeader(quoting).endsWith(',"Note, ""user"""')).toBe(true);
  });

  it('options compare by the two flags only', () => {
    expect(
      new TxReportOptions({ ignoreCompoundTxs: true }).equals(
        new TxReportOptions({ ignoreCompoundTxs: true, refreshTxs: true }),
      ),
    ).toBe(true);
    expect(new TxReportOptions().equals(new TxReportOptions({ ignoreInternalTxs: true }))).toBe(false);
  });
});
