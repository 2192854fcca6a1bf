import { SchnorrSignError, sign } from '../../src/velmora/bip340.ts';

// Simulates a fault in the curve arithmetic: the nonce point comes out wrong.
const fault = vi.hoisted(() => ({ corruptCall: 0, calls: 0 }));

vi.mock('tiny-secp256k1', async (importOriginal) => {
  const real = await importOriginal<typeof import('tiny-secp256k1')>();
  return {
    ...real,
    pointFromScalar(d: Uint8Array, compressed?: boolean) {
      fault.calls++;
      if (fault.calls !== fault.corruptCall) return real.pointFromScalar(d, compressed);
      const wrong = d.slice();
      wrong[31] ^= 1;
      return real.pointFromScalar(wrong, compressed);
    },
  };
});

const key = 'B7E151628AED2A6ABF7158809CF4F3C762E7160F38B4DA56A784D9045190CFEF';
const message = '243F6A8885A308D313198A2E03707344A4093822299F31D0082EFA98EC4E6C89';
const aux = '0000000000000000000000000000000000000000000000000000000000000001';

describe('signing with faulty arithmetic', () => {
  beforeEach(() => {
    fault.calls = 0;
  });

  it('fails instead of handing out a signature that does not verify', () => {
    fault.corruptCall = 2;
    expect(() => sign(key, message, aux)).toThrow(new SchnorrSignError('Signature verification failed'));
  });

  it('signs as usual when the arithmetic is sound', () => {
    fault.corruptCall = 0;
    expect(sign(key, message, aux)).toBe(
      '6896bd60eeae296db48a229ff71dfe071bde413e6d43f917dc8dcf8c78de33418906d11ac976abccb20b091292bff4ea897efcb639ea871cfa95f6de339e4b0a',
    );
  });
});
