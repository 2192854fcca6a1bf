import { VelmoraException } from '../../../src/foundation/exception.ts';
import { JsonFormatError } from '../../../src/foundation/json.ts';
import { FormatError } from '../../../src/utils.ts';
import { parseApiJson, stringifyApiJson } from '../../../src/velmora/velmora_api/api_json.ts';
import { ApiTransaction, ApiTxId } from '../../../src/velmora/velmora_api/api_types.ts';
import { type FetchFunction, VelmoraApiMainnet } from '../../../src/velmora/velmora_api/velmora_api.ts';
import {
  extremeNumbers,
  fuzz,
  fuzzAsync,
  mutateText,
  oneOf,
  type Rng,
  randomText,
} from '../../support/fuzz.ts';
import { ADDRESS, idListText, TX_A, TX_B, txListText, txText } from './fixtures.ts';

const jsonAlphabet = '{}[]:,"0123456789.eE+-truefalsnl abcdef_\\';
const readerErrors = oneOf(SyntaxError, JsonFormatError);

const seeds = [txText(TX_A), txListText([TX_A, TX_B]), idListText(0, 3), '{"total":12}', '[]', '{}'];

function explorerBody(rng: Rng): string {
  if (rng.chance(0.15)) return randomText(rng, jsonAlphabet, 200);
  return mutateText(rng, rng.pick(seeds), jsonAlphabet);
}

function records(json: unknown): ApiTransaction[] {
  return Array.isArray(json) ? json.map((e) => ApiTransaction.fromJson(e)) : [ApiTransaction.fromJson(json)];
}

describe('explorer readers under generated input', () => {
  it('read transactions or fail with a format error, and write back what they read', () => {
    let read = 0;
    fuzz(
      0xe7a1,
      3000,
      explorerBody,
      (body) => {
        for (const tx of records(parseApiJson(body))) {
          const again = ApiTransaction.fromJson(parseApiJson(stringifyApiJson(tx.toJson())));
          expect(again.equals(tx)).toBe(true);
          read++;
        }
      },
      readerErrors,
    );
    // The generator must reach the readers' success path too, not only the parser's failures.
    expect(read).toBeGreaterThan(100);
  });

  it('read id listings or fail with a format error', () => {
    fuzz(
      0xe7a2,
      2000,
      explorerBody,
      (body) => {
        const json = parseApiJson(body);
        if (!Array.isArray(json)) return;
        for (const e of json) {
          const id = ApiTxId.fromJson(e);
          expect(ApiTxId.fromJson(parseApiJson(stringifyApiJson(id.toJson()))).equals(id)).toBe(true);
        }
      },
      readerErrors,
    );
  });

  it('answer the network figures with finite numbers or fail with their documented kinds', async () => {
    let body = '';
    const fetch: FetchFunction = async () => new Response(body, { status: 200 });
    const api = new VelmoraApiMainnet({ baseUrl: 'https://explorer.test', fetch, attemptTimeoutMs: null });
    const numberText = (rng: Rng) =>
      rng.chance(0.5)
        ? rng.pick(extremeNumbers)
        : mutateText(rng, rng.pick(['25000000000000', '2.5', '-1e-3']), '0123456789.eE+-x ');
    await fuzzAsync(
      0xe7a3,
      2000,
      (rng) => {
        const n = numberText(rng);
        return rng.pick([
          n,
          `{"hashrate":${n}}`,
          `{"blockreward":${n}}`,
          `{"nextHalvingAmount":${n}}`,
          `{"total":${n}}`,
        ]);
      },
      async (text) => {
        body = text;
        const opts = { retryCount: 0 };
        const outcomes = await Promise.allSettled([
          api.getMaxSupply(opts),
          api.getCirculatingSupply(opts),
          api.getHashrate(opts),
          api.getBlockReward(opts),
          api.getTxCount(ADDRESS, opts),
        ]);
        for (const o of outcomes) {
          if (o.status === 'fulfilled') expect(Number.isFinite(o.value)).toBe(true);
          else if (!oneOf(SyntaxError, JsonFormatError, FormatError, VelmoraException)(o.reason))
            throw o.reason;
        }
        const halving = await api.getHalvingInfo(opts).catch((e: unknown) => {
          if (!readerErrors(e)) throw e;
          return null;
        });
        const amount = halving?.nextHalvingAmount;
        if (typeof amount === 'number') expect(Number.isFinite(amount)).toBe(true);
      },
      () => false,
    );
  });
});
