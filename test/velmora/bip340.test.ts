import { schnorr } from '@noble/curves/secp256k1.js';
import * as tiny from 'tiny-secp256k1';
import { bytesToHex, hexToBytes } from '../../src/utils.ts';
import {
  bigFromBytes,
  bigToBytes,
  getE,
  SchnorrSignError,
  secp256k1,
  sign,
  taggedHash,
  verify,
} from '../../src/velmora/bip340.ts';
import { genAux, signSchnorr } from '../../src/velmora/transaction_util.ts';

// BIP340's signing test vectors 0 to 3: secret key, x-only public key, aux, message, signature.
const vectors = [
  [
    '0000000000000000000000000000000000000000000000000000000000000003',
    'F9308A019258C31049344F85F89D5229B531C845836F99B08601F113BCE036F9',
    '0000000000000000000000000000000000000000000000000000000000000000',
    '0000000000000000000000000000000000000000000000000000000000000000',
    'E907831F80848D1069A5371B402410364BDF1C5F8307B0084C55F1CE2DCA821525F66A4A85EA8B71E482A74F382D2CE5EBEEE8FDB2172F477DF4900D310536C0',
  ],
  [
    'B7E151628AED2A6ABF7158809CF4F3C762E7160F38B4DA56A784D9045190CFEF',
    'DFF1D77F2A671C5F36183726DB2341BE58FEAE1DA2DECED843240F7B502BA659',
    '0000000000000000000000000000000000000000000000000000000000000001',
    '243F6A8885A308D313198A2E03707344A4093822299F31D0082EFA98EC4E6C89',
    '6896BD60EEAE296DB48A229FF71DFE071BDE413E6D43F917DC8DCF8C78DE33418906D11AC976ABCCB20B091292BFF4EA897EFCB639EA871CFA95F6DE339E4B0A',
  ],
  [
    'C90FDAA22168C234C4C6628B80DC1CD129024E088A67CC74020BBEA63B14E5C9',
    'DD308AFEC5777E13121FA72B9CC1B7CC0139715309B086C960E18FD969774EB8',
    'C87AA53824B4D7AE2EB035A2B5BBBCCC080E76CDC6D1692C4B0B62D798E6D906',
    '7E2D58D8B3BCDF1ABADEC7829054F90DDA9805AAB56C77333024B9D0A508B75C',
    '5831AAEED7B44BB74E5EAB94BA9D4294C49BCF2A60728D8B4C200F50DD313C1BAB745879A5AD954A72C45A91C3A51D3C7ADEA98D82F8481E0E1E03674A6F3FB7',
  ],
  [
    '0B432B2677937381AEF05BB02A66ECD012773062CF3FA2549E44F58ED2401710',
    '25D1DFF95105F5253C4022F628A996AD3A0D95FBF21D468A1B33F8C160D8F517',
    'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF',
    'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF',
    '7EB0509757E246F19449885651611CB965ECC1A187DD51B64FDA1EDC9637D5EC97582B9CB13DB3933705B32BA982AF5AF25FD78881EBB32771FC5922EFC66EA3',
  ],
] as const;

const nHex = secp256k1.n.toString(16);

describe('sign', () => {
  it.each(vectors.map((v, i) => [i, ...v] as const))(
    'gives the published signature of vector %i',
    (_, key, publicKey, aux, message, signature) => {
      expect(sign(key, message, aux)).toBe(signature.toLowerCase());
      expect(sign(key.toLowerCase(), message.toLowerCase(), aux.toLowerCase())).toBe(signature.toLowerCase());
      expect(schnorr.verify(hexToBytes(signature), hexToBytes(message), hexToBytes(publicKey))).toBe(true);
    },
  );

  it('matches both oracles for random keys, messages and aux', () => {
    for (let i = 0; i < 40; i++) {
      const key = schnorr.utils.randomSecretKey();
      const message = crypto.getRandomValues(new Uint8Array(32));
      const aux = crypto.getRandomValues(new Uint8Array(32));
      const ours = sign(bytesToHex(key), bytesToHex(message), bytesToHex(aux));
      expect(ours).toBe(bytesToHex(schnorr.sign(message, key, aux)));
      expect(ours).toBe(bytesToHex(tiny.signSchnorr(message, key, aux)));
    }
  });

  it.each([
    ['zero', '00'.repeat(32)],
    ['n', nHex],
    ['above n', (secp256k1.n + 1n).toString(16)],
  ])('refuses a private key of %s', (_, key) => {
    expect(() => sign(key, '00'.repeat(32), '00'.repeat(32))).toThrow(SchnorrSignError);
  });

  it('pads a short aux to 32 bytes and refuses a long one', () => {
    const [key, , , message] = vectors[1];
    const short = 'ab'.repeat(31);
    expect(sign(key, message, short)).toBe(sign(key, message, `00${short}`));
    expect(() => sign(key, message, 'ab'.repeat(33))).toThrow(SchnorrSignError);
  });

  it('reads hex loosely: blanks dropped, odd lengths and short keys accepted', () => {
    const [, , aux, message] = vectors[0];
    expect(sign('3', message, aux)).toBe(vectors[0][4].toLowerCase());
    expect(sign('03', '0', '')).toBe(vectors[0][4].toLowerCase());
    expect(sign('0 3', message, aux)).toBe(vectors[0][4].toLowerCase());
  });

  it('signs a message longer than 32 bytes as BIP340 allows', () => {
    const key = schnorr.utils.randomSecretKey();
    const message = crypto.getRandomValues(new Uint8Array(45));
    const aux = crypto.getRandomValues(new Uint8Array(32));
    const signature = hexToBytes(sign(bytesToHex(key), bytesToHex(message), bytesToHex(aux)));
    expect(bytesToHex(signature)).toBe(bytesToHex(schnorr.sign(message, key, aux)));
    expect(verify(schnorr.getPublicKey(key), message, signature)).toBe(true);
  });
});

describe('verify', () => {
  const key = hexToBytes(vectors[2][0]);
  const publicKey = hexToBytes(vectors[2][1]);

  it.each([32, 0, 1, 33, 100])(
    'accepts good and refuses altered signatures of %i-byte messages',
    (length) => {
      const message = crypto.getRandomValues(new Uint8Array(length));
      const signature = schnorr.sign(message, key);
      expect(verify(publicKey, message, signature)).toBe(true);
      for (const at of [0, 31, 32, 63]) {
        const bad = signature.slice();
        bad[at] ^= 1;
        expect(verify(publicKey, message, bad)).toBe(false);
      }
      expect(verify(hexToBytes(vectors[1][1]), message, signature)).toBe(false);
      expect(verify(publicKey, message, signature.subarray(0, 63))).toBe(false);
    },
  );

  it('refuses r not below p, s not below n and a key off the curve', () => {
    const message = new Uint8Array(32);
    const signature = schnorr.sign(message, key);
    const rTooBig = Uint8Array.from([...bigToBytes(secp256k1.p), ...signature.subarray(32)]);
    const sTooBig = Uint8Array.from([...signature.subarray(0, 32), ...bigToBytes(secp256k1.n)]);
    expect(verify(publicKey, message, rTooBig)).toBe(false);
    expect(verify(publicKey, message, sTooBig)).toBe(false);
    // x = 5 has no point on secp256k1.
    expect(verify(bigToBytes(5n), message, signature)).toBe(false);
  });
});

describe('building blocks', () => {
  it('hashes with a tag as BIP340 defines', () => {
    const data = hexToBytes('0102');
    expect(taggedHash('BIP0340/aux', data)).toEqual(schnorr.utils.taggedHash('BIP0340/aux', data));
    expect(taggedHash('other', data)).not.toEqual(taggedHash('BIP0340/aux', data));
  });

  it('converts between 32 bytes and integers', () => {
    expect(bytesToHex(bigToBytes(1n))).toBe(`${'00'.repeat(31)}01`);
    expect(bigFromBytes(bigToBytes(secp256k1.n))).toBe(secp256k1.n);
    expect(bigFromBytes(new Uint8Array())).toBe(0n);
    expect(() => bigToBytes(1n << 256n)).toThrow(RangeError);
    expect(() => bigToBytes(-1n)).toThrow(RangeError);
  });

  it('computes the challenge of vector 1', () => {
    const [, publicKey, , message, signature] = vectors[1];
    const P = hexToBytes(`02${publicKey}`);
    const e = getE(P, hexToBytes(signature.substring(0, 64)), hexToBytes(message));
    // s·G = R + e·P for the published signature.
    const s = hexToBytes(signature.substring(64));
    const sG = tiny.pointFromScalar(s, true);
    const eP = tiny.pointMultiply(P, bigToBytes(e), true);
    const R = hexToBytes(`02${signature.substring(0, 64)}`);
    expect(sG).not.toBeNull();
    expect(eP).not.toBeNull();
    expect(bytesToHex(tiny.pointAdd(R, eP as Uint8Array, true) as Uint8Array)).toBe(
      bytesToHex(sG as Uint8Array),
    );
  });
});

describe('signSchnorr', () => {
  it('makes fresh, valid signatures with the x-only key', () => {
    for (let i = 0; i < 20; i++) {
      const key = schnorr.utils.randomSecretKey();
      const message = crypto.getRandomValues(new Uint8Array(32));
      const a = signSchnorr(message, key);
      const b = signSchnorr(message, key);
      expect(a).toHaveLength(64);
      expect(bytesToHex(a)).not.toBe(bytesToHex(b));
      expect(schnorr.verify(a, message, schnorr.getPublicKey(key))).toBe(true);
      expect(schnorr.verify(b, message, schnorr.getPublicKey(key))).toBe(true);
    }
  });

  it('signs with the aux it draws, one draw below 256 a byte', () => {
    const draws: number[] = [];
    const random = {
      nextInt(max: number) {
        expect(max).toBe(256);
        draws.push((draws.length * 11) & 0xff);
        return draws[draws.length - 1];
      },
    };
    const key = hexToBytes(vectors[1][0]);
    const message = hexToBytes(vectors[1][3]);
    const signature = signSchnorr(message, key, random);
    expect(draws).toHaveLength(32);
    expect(bytesToHex(signature)).toBe(bytesToHex(schnorr.sign(message, key, Uint8Array.from(draws))));
    expect(genAux({ nextInt: () => 7 })).toEqual(new Uint8Array(32).fill(7));
  });

  it('refuses a zero key', () => {
    expect(() => signSchnorr(new Uint8Array(32), new Uint8Array(32))).toThrow(SchnorrSignError);
  });
});
