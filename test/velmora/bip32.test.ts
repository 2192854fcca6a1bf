import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { hexToBytes as hex } from '@noble/hashes/utils.js';
import { HDKey } from '@scure/bip32';
import { ArgumentError } from '../../src/foundation/argument_error.ts';
import { base58check } from '../../src/velmora/base58.ts';
import { BIP32, BIP32Desktop } from '../../src/velmora/bip32.ts';
import { velmoraMainnet } from '../../src/velmora/network_type.ts';

type Step = [path: string, xpub: string, xprv: string];

// The published BIP32 test vectors 1 to 4.
const vectors: { name: string; seed: string; steps: Step[] }[] = [
  {
    name: 'vector 1',
    seed: '000102030405060708090a0b0c0d0e0f',
    steps: [
      [
        'm',
        'xpub661MyMwAqRbcFtXgS5sYJABqqG9YLmC4Q1Rdap9gSE8NqtwybGhePY2gZ29ESFjqJoCu1Rupje8YtGqsefD265TMg7usUDFdp6W1EGMcet8',
        'xprv9s21ZrQH143K3QTDL4LXw2F7HEK3wJUD2nW2nRk4stbPy6cq3jPPqjiChkVvvNKmPGJxWUtg6LnF5kejMRNNU3TGtRBeJgk33yuGBxrMPHi',
      ],
      [
        "m/0'",
        'xpub68Gmy5EdvgibQVfPdqkBBCHxA5htiqg55crXYuXoQRKfDBFA1WEjWgP6LHhwBZeNK1VTsfTFUHCdrfp1bgwQ9xv5ski8PX9rL2dZXvgGDnw',
        'xprv9uHRZZhk6KAJC1avXpDAp4MDc3sQKNxDiPvvkX8Br5ngLNv1TxvUxt4cV1rGL5hj6KCesnDYUhd7oWgT11eZG7XnxHrnYeSvkzY7d2bhkJ7',
      ],
      [
        "m/0'/1",
        'xpub6ASuArnXKPbfEwhqN6e3mwBcDTgzisQN1wXN9BJcM47sSikHjJf3UFHKkNAWbWMiGj7Wf5uMash7SyYq527Hqck2AxYysAA7xmALppuCkwQ',
        'xprv9wTYmMFdV23N2TdNG573QoEsfRrWKQgWeibmLntzniatZvR9BmLnvSxqu53Kw1UmYPxLgboyZQaXwTCg8MSY3H2EU4pWcQDnRnrVA1xe8fs',
      ],
      [
        "m/0'/1/2'",
        'xpub6D4BDPcP2GT577Vvch3R8wDkScZWzQzMMUm3PWbmWvVJrZwQY4VUNgqFJPMM3No2dFDFGTsxxpG5uJh7n7epu4trkrX7x7DogT5Uv6fcLW5',
        'xprv9z4pot5VBttmtdRTWfWQmoH1taj2axGVzFqSb8C9xaxKymcFzXBDptWmT7FwuEzG3ryjH4ktypQSAewRiNMjANTtpgP4mLTj34bhnZX7UiM',
      ],
      [
        "m/0'/1/2'/2",
        'xpub6FHa3pjLCk84BayeJxFW2SP4XRrFd1JYnxeLeU8EqN3vDfZmbqBqaGJAyiLjTAwm6ZLRQUMv1ZACTj37sR62cfN7fe5JnJ7dh8zL4fiyLHV',
        'xprvA2JDeKCSNNZky6uBCviVfJSKyQ1mDYahRjijr5idH2WwLsEd4Hsb2Tyh8RfQMuPh7f7RtyzTtdrbdqqsunu5Mm3wDvUAKRHSC34sJ7in334',
      ],
      [
        "m/0'/1/2'/2/1000000000",
        'xpub6H1LXWLaKsWFhvm6RVpEL9P4KfRZSW7abD2ttkWP3SSQvnyA8FSVqNTEcYFgJS2UaFcxupHiYkro49S8yGasTvXEYBVPamhGW6cFJodrTHy',
        'xprvA41z7zogVVwxVSgdKUHDy1SKmdb533PjDz7J6N6mV6uS3ze1ai8FHa8kmHScGpWmj4WggLyQjgPie1rFSruoUihUZREPSL39UNdE3BBDu76',
      ],
    ],
  },
  {
    name: 'vector 2',
    seed: 'fffcf9f6f3f0edeae7e4e1dedbd8d5d2cfccc9c6c3c0bdbab7b4b1aeaba8a5a29f9c999693908d8a8784817e7b7875726f6c696663605d5a5754514e4b484542',
    steps: [
      [
        'm',
        'xpub661MyMwAqRbcFW31YEwpkMuc5THy2PSt5bDMsktWQcFF8syAmRUapSCGu8ED9W6oDMSgv6Zz8idoc4a6mr8BDzTJY47LJhkJ8UB7WEGuduB',
        'xprv9s21ZrQH143K31xYSDQpPDxsXRTUcvj2iNHm5NUtrGiGG5e2DtALGdso3pGz6ssrdK4PFmM8NSpSBHNqPqm55Qn3LqFtT2emdEXVYsCzC2U',
      ],
      [
        'm/0',
        'xpub69H7F5d8KSRgmmdJg2KhpAK8SR3DjMwAdkxj3ZuxV27CprR9LgpeyGmXUbC6wb7ERfvrnKZjXoUmmDznezpbZb7ap6r1D3tgFxHmwMkQTPH',
        'xprv9vHkqa6EV4sPZHYqZznhT2NPtPCjKuDKGY38FBWLvgaDx45zo9WQRUT3dKYnjwih2yJD9mkrocEZXo1ex8G81dwSM1fwqWpWkeS3v86pgKt',
      ],
      [
        "m/0/2147483647'",
        'xpub6ASAVgeehLbnwdqV6UKMHVzgqAG8Gr6riv3Fxxpj8ksbH9ebxaEyBLZ85ySDhKiLDBrQSARLq1uNRts8RuJiHjaDMBU4Zn9h8LZNnBC5y4a',
        'xprv9wSp6B7kry3Vj9m1zSnLvN3xH8RdsPP1Mh7fAaR7aRLcQMKTR2vidYEeEg2mUCTAwCd6vnxVrcjfy2kRgVsFawNzmjuHc2YmYRmagcEPdU9',
      ],
      [
        "m/0/2147483647'/1",
        'xpub6DF8uhdarytz3FWdA8TvFSvvAh8dP3283MY7p2V4SeE2wyWmG5mg5EwVvmdMVCQcoNJxGoWaU9DCWh89LojfZ537wTfunKau47EL2dhHKon',
        'xprv9zFnWC6h2cLgpmSA46vutJzBcfJ8yaJGg8cX1e5StJh45BBciYTRXSd25UEPVuesF9yog62tGAQtHjXajPPdbRCHuWS6T8XA2ECKADdw4Ef',
      ],
      [
        "m/0/2147483647'/1/2147483646'",
        'xpub6ERApfZwUNrhLCkDtcHTcxd75RbzS1ed54G1LkBUHQVHQKqhMkhgbmJbZRkrgZw4koxb5JaHWkY4ALHY2grBGRjaDMzQLcgJvLJuZZvRcEL',
        'xprvA1RpRA33e1JQ7ifknakTFpgNXPmW2YvmhqLQYMmrj4xJXXWYpDPS3xz7iAxn8L39njGVyuoseXzU6rcxFLJ8HFsTjSyQbLYnMpCqE2VbFWc',
      ],
      [
        "m/0/2147483647'/1/2147483646'/2",
        'xpub6FnCn6nSzZAw5Tw7cgR9bi15UV96gLZhjDstkXXxvCLsUXBGXPdSnLFbdpq8p9HmGsApME5hQTZ3emM2rnY5agb9rXpVGyy3bdW6EEgAtqt',
        'xprvA2nrNbFZABcdryreWet9Ea4LvTJcGsqrMzxHx98MMrotbir7yrKCEXw7nadnHM8Dq38EGfSh6dqA9QWTyefMLEcBYJUuekgW4BYPJcr9E7j',
      ],
    ],
  },
  {
    name: 'vector 3 (leading zeros)',
    seed: '4b381541583be4423346c643850da4b320e46a87ae3d2a4e6da11eba819cd4acba45d239319ac14f863b8d5ab5a0d0c64d2e8a1e7d1457df2e5a3c51c73235be',
    steps: [
      [
        'm',
        'xpub661MyMwAqRbcEZVB4dScxMAdx6d4nFc9nvyvH3v4gJL378CSRZiYmhRoP7mBy6gSPSCYk6SzXPTf3ND1cZAceL7SfJ1Z3GC8vBgp2epUt13',
        'xprv9s21ZrQH143K25QhxbucbDDuQ4naNntJRi4KUfWT7xo4EKsHt2QJDu7KXp1A3u7Bi1j8ph3EGsZ9Xvz9dGuVrtHHs7pXeTzjuxBrCmmhgC6',
      ],
      [
        "m/0'",
        'xpub68NZiKmJWnxxS6aaHmn81bvJeTESw724CRDs6HbuccFQN9Ku14VQrADWgqbhhTHBaohPX4CjNLf9fq9MYo6oDaPPLPxSb7gwQN3ih19Zm4Y',
        'xprv9uPDJpEQgRQfDcW7BkF7eTya6RPxXeJCqCJGHuCJ4GiRVLzkTXBAJMu2qaMWPrS7AANYqdq6vcBcBUdJCVVFceUvJFjaPdGZ2y9WACViL4L',
      ],
    ],
  },
  {
    name: 'vector 4 (leading zeros, hardened)',
    seed: '3ddd5602285899a946114506157c7997e5444528f3003f6134712147db19b678',
    steps: [
      [
        'm',
        'xpub661MyMwAqRbcGczjuMoRm6dXaLDEhW1u34gKenbeYqAix21mdUKJyuyu5F1rzYGVxyL6tmgBUAEPrEz92mBXjByMRiJdba9wpnN37RLLAXa',
        'xprv9s21ZrQH143K48vGoLGRPxgo2JNkJ3J3fqkirQC2zVdk5Dgd5w14S7fRDyHH4dWNHUgkvsvNDCkvAwcSHNAQwhwgNMgZhLtQC63zxwhQmRv',
      ],
      [
        "m/0'",
        'xpub69AUMk3qDBi3uW1sXgjCmVjJ2G6WQoYSnNHyzkmdCHEhSZ4tBok37xfFEqHd2AddP56Tqp4o56AePAgCjYdvpW2PU2jbUPFKsav5ut6Ch1m',
        'xprv9vB7xEWwNp9kh1wQRfCCQMnZUEG21LpbR9NPCNN1dwhiZkjjeGRnaALmPXCX7SgjFTiCTT6bXes17boXtjq3xLpcDjzEuGLQBM5ohqkao9G',
      ],
      [
        "m/0'/1'",
        'xpub6BJA1jSqiukeaesWfxe6sNK9CCGaujFFSJLomWHprUL9DePQ4JDkM5d88n49sMGJxrhpjazuXYWdMf17C9T5XnxkopaeS7jGk1GyyVziaMt',
        'xprv9xJocDuwtYCMNAo3Zw76WENQeAS6WGXQ55RCy7tDJ8oALr4FWkuVoHJeHVAcAqiZLE7Je3vZJHxspZdFHfnBEjHqU5hG1Jaj32dVoS6XLT1',
      ],
    ],
  },
];

const vectorCases = vectors.flatMap(({ name, seed, steps }) =>
  steps.map(([path, xpub, xprv]) => ({ name, seed, path, xpub, xprv })),
);

function expectArgumentError(run: () => unknown, message: string): void {
  let caught: unknown;
  try {
    run();
  } catch (e) {
    caught = e;
  }
  expect(caught).toBeInstanceOf(ArgumentError);
  expect((caught as Error).message).toBe(message);
}

describe('BIP32 test vectors 1 to 4', () => {
  it.each(vectorCases)('$name $path', ({ seed, path, xpub, xprv }) => {
    const master = BIP32.fromSeed(hex(seed));
    const node = path === 'm' ? master : master.derivePath(path);
    expect(node.toBase58()).toBe(xprv);
    expect(node.neutered().toBase58()).toBe(xpub);
    // Reading the texts back gives the same nodes.
    expect(BIP32.fromBase58(xprv).toBase58()).toBe(xprv);
    expect(BIP32.fromBase58(xpub).toBase58()).toBe(xpub);
    expect(BIP32.fromBase58(xprv).neutered().toBase58()).toBe(xpub);
  });

  it.each(vectorCases.filter((c) => c.path !== 'm' && !c.path.endsWith("'")))(
    'public-only derivation matches $name $path',
    ({ seed, path, xpub }) => {
      const steps = path.split('/');
      const last = Number(steps.pop());
      const master = BIP32.fromSeed(hex(seed));
      const parent = (steps.length === 1 ? master : master.derivePath(steps.join('/'))).neutered();
      expect(parent.derive(last).toBase58()).toBe(xpub);
    },
  );
});

// The published BIP32 test vector 5: invalid extended keys, with the error each maps to.
const invalidKeys: [text: string, message: string, what: string][] = [
  [
    'xpub661MyMwAqRbcEYS8w7XLSVeEsBXy79zSzH1J8vCdxAZningWLdN3zgtU6LBpB85b3D2yc8sfvZU521AAwdZafEz7mnzBBsz4wKY5fTtTQBm',
    'Point is not on the curve',
    'pubkey version / prvkey mismatch',
  ],
  [
    'xprv9s21ZrQH143K24Mfq5zL5MhWK9hUhhGbd45hLXo2Pq2oqzMMo63oStZzFGTQQD3dC4H2D5GBj7vWvSQaaBv5cxi9gafk7NF3pnBju6dwKvH',
    'Invalid private key',
    'prvkey version / pubkey mismatch',
  ],
  [
    'xpub661MyMwAqRbcEYS8w7XLSVeEsBXy79zSzH1J8vCdxAZningWLdN3zgtU6Txnt3siSujt9RCVYsx4qHZGc62TG4McvMGcAUjeuwZdduYEvFn',
    'Point is not on the curve',
    'invalid pubkey prefix 04',
  ],
  [
    'xprv9s21ZrQH143K24Mfq5zL5MhWK9hUhhGbd45hLXo2Pq2oqzMMo63oStZzFGpWnsj83BHtEy5Zt8CcDr1UiRXuWCmTQLxEK9vbz5gPstX92JQ',
    'Invalid private key',
    'invalid prvkey prefix 04',
  ],
  [
    'xpub661MyMwAqRbcEYS8w7XLSVeEsBXy79zSzH1J8vCdxAZningWLdN3zgtU6N8ZMMXctdiCjxTNq964yKkwrkBJJwpzZS4HS2fxvyYUA4q2Xe4',
    'Point is not on the curve',
    'invalid pubkey prefix 01',
  ],
  [
    'xprv9s21ZrQH143K24Mfq5zL5MhWK9hUhhGbd45hLXo2Pq2oqzMMo63oStZzFAzHGBP2UuGCqWLTAPLcMtD9y5gkZ6Eq3Rjuahrv17fEQ3Qen6J',
    'Invalid private key',
    'invalid prvkey prefix 01',
  ],
  [
    'xprv9s2SPatNQ9Vc6GTbVMFPFo7jsaZySyzk7L8n2uqKXJen3KUmvQNTuLh3fhZMBoG3G4ZW1N2kZuHEPY53qmbZzCHshoQnNf4GvELZfqTUrcv',
    'Invalid parent fingerprint',
    'zero depth with non-zero parent fingerprint (private)',
  ],
  [
    'xpub661no6RGEX3uJkY4bNnPcw4URcQTrSibUZ4NqJEw5eBkv7ovTwgiT91XX27VbEXGENhYRCf7hyEbWrR3FewATdCEebj6znwMfQkhRYHRLpJ',
    'Invalid parent fingerprint',
    'zero depth with non-zero parent fingerprint (public)',
  ],
  [
    'xprv9s21ZrQH4r4TsiLvyLXqM9P7k1K3EYhA1kkD6xuquB5i39AU8KF42acDyL3qsDbU9NmZn6MsGSUYZEsuoePmjzsB3eFKSUEh3Gu1N3cqVUN',
    'Invalid index',
    'zero depth with non-zero index (private)',
  ],
  [
    'xpub661MyMwAuDcm6CRQ5N4qiHKrJ39Xe1R1NyfouMKTTWcguwVcfrZJaNvhpebzGerh7gucBvzEQWRugZDuDXjNDRmXzSZe4c7mnTK97pTvGS8',
    'Invalid index',
    'zero depth with non-zero index (public)',
  ],
  [
    'DMwo58pR1QLEFihHiXPVykYB6fJmsTeHvyTp7hRThAtCX8CvYzgPcn8XnmdfHGMQzT7ayAmfo4z3gY5KfbrZWZ6St24UVf2Qgo6oujFktLHdHY4',
    'Invalid network version',
    'unknown extended key version (1)',
  ],
  [
    'DMwo58pR1QLEFihHiXPVykYB6fJmsTeHvyTp7hRThAtCX8CvYzgPcn8XnmdfHPmHJiEDXkTiJTVV9rHEBUem2mwVbbNfvT2MTcAqj3nesx8uBf9',
    'Invalid network version',
    'unknown extended key version (2)',
  ],
  [
    'xprv9s21ZrQH143K24Mfq5zL5MhWK9hUhhGbd45hLXo2Pq2oqzMMo63oStZzF93Y5wvzdUayhgkkFoicQZcP3y52uPPxFnfoLZB21Teqt1VvEHx',
    'Private key not in range [1, n]',
    'private key 0 not in 1..n-1',
  ],
  [
    'xprv9s21ZrQH143K24Mfq5zL5MhWK9hUhhGbd45hLXo2Pq2oqzMMo63oStZzFAzHGBP2UuGCqWLTAPLcMtD5SDKr24z3aiUvKr9bJpdrcLg1y3G',
    'Private key not in range [1, n]',
    'private key n not in 1..n-1',
  ],
  [
    'xpub661MyMwAqRbcEYS8w7XLSVeEsBXy79zSzH1J8vCdxAZningWLdN3zgtU6Q5JXayek4PRsn35jii4veMimro1xefsM58PgBMrvdYre8QyULY',
    'Point is not on the curve',
    'invalid pubkey 020000...07',
  ],
  [
    'xprv9s21ZrQH143K3QTDL4LXw2F7HEK3wJUD2nW2nRk4stbPy6cq3jPPqjiChkVvvNKmPGJxWUtg6LnF5kejMRNNU3TGtRBeJgk33yuGBxrMPHL',
    'Invalid checksum',
    'invalid checksum',
  ],
];

describe('BIP32 test vector 5', () => {
  it.each(invalidKeys)('%s fails with "%s" (%s)', (text, message) => {
    expectArgumentError(() => BIP32.fromBase58(text), message);
  });
});

describe('BIP32 derivation rules', () => {
  const seed = hex('5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc1' + '9a'.repeat(32));
  const master = BIP32.fromSeed(seed);

  it('derives the account node at depth 3 with the hardened index', () => {
    const account = master.derivePath("m/44'/123456'/0'");
    expect(account.depth).toBe(3);
    expect(account.index).toBe(0x80000000);
  });

  it('matches @scure/bip32 at the account path, for private and public forms', () => {
    for (let n = 0; n < 4; n++) {
      const s = seed.map((b, i) => (b + n * 37 + i) & 0xff);
      const ours = BIP32.fromSeed(s).derivePath("m/44'/123456'/0'/1/7");
      const theirs = HDKey.fromMasterSeed(s).derive("m/44'/123456'/0'/1/7");
      expect(ours.toBase58()).toBe(theirs.privateExtendedKey);
      expect(ours.neutered().toBase58()).toBe(theirs.publicExtendedKey);
    }
  });

  it('allows a path without "m" on a child, and refuses "m" there', () => {
    const child = master.derivePath("m/44'");
    expect(child.derivePath("44'/0").toBase58()).toBe(master.derivePath("m/44'/44'/0").toBase58());
    expectArgumentError(() => child.derivePath("m/44'"), 'Expected master, got child');
  });

  it.each(['m', 'm/', "m/1''", '', '/1', 'm/1/', 'm/-1', 'm/1h', 'm/ 1', 'M/1'])(
    'refuses the path "%s"',
    (path) => {
      expectArgumentError(() => master.derivePath(path), 'Expected BIP32 Path');
    },
  );

  it('checks index ranges', () => {
    expectArgumentError(() => master.derive(0x100000000), 'Expected UInt32');
    expectArgumentError(() => master.derive(-1), 'Expected UInt32');
    expectArgumentError(() => master.derive(1.5), 'Expected UInt32');
    expectArgumentError(() => master.deriveHardened(0x80000000), 'Expected UInt31');
    expectArgumentError(() => master.derivePath('m/4294967296'), 'Expected UInt32');
    expectArgumentError(() => master.derivePath("m/2147483648'"), 'Expected UInt31');
    expect(() => master.derivePath('m/99999999999999999999')).toThrow(RangeError);
    expect(master.derivePath("m/2147483647'").index).toBe(0xffffffff);
  });

  it('gives a neutered node the same normal children and no hardened ones', () => {
    const account = master.derivePath("m/44'/123456'/0'");
    const publicOnly = account.neutered();
    expect(publicOnly.isNeutered()).toBe(true);
    expect(publicOnly.privateKey).toBeUndefined();
    expect(publicOnly.derive(5).publicKey).toEqual(account.derive(5).publicKey);
    expect(publicOnly.derive(5).fingerprint).toEqual(account.derive(5).fingerprint);
    expectArgumentError(() => publicOnly.deriveHardened(0), 'Missing private key for hardened child key');
  });

  it('sets depth, index and the parent fingerprint on a child', () => {
    const child = master.derive(3);
    expect(child.depth).toBe(1);
    expect(child.index).toBe(3);
    const fp = master.fingerprint;
    expect(child.parentFingerprint).toBe(((fp[0] << 24) | (fp[1] << 16) | (fp[2] << 8) | fp[3]) >>> 0);
    expect(master.identifier).toHaveLength(20);
  });

  it('checks seed and key inputs', () => {
    expectArgumentError(() => BIP32.fromSeed(new Uint8Array(15)), 'Seed should be at least 128 bits');
    expectArgumentError(() => BIP32.fromSeed(new Uint8Array(65)), 'Seed should be at most 512 bits');
    expect(BIP32.fromSeed(new Uint8Array(16)).depth).toBe(0);
    const chain = new Uint8Array(32);
    expectArgumentError(
      () => BIP32.fromPrivateKey(new Uint8Array(31).fill(1), chain),
      'Expected property privateKey of type Buffer(Length: 32)',
    );
    expectArgumentError(
      () => BIP32.fromPrivateKey(new Uint8Array(32), chain),
      'Private key not in range [1, n]',
    );
    expectArgumentError(
      () => BIP32.fromPublicKey(hex(`02${'00'.repeat(31)}07`), chain),
      'Point is not on the curve',
    );
    expectArgumentError(
      () => BIP32.fromPrivateKey(new Uint8Array(32).fill(1), new Uint8Array(31)),
      'Expected property chainCode of type Buffer(Length: 32)',
    );
  });

  it('keeps an uncompressed public key in compressed form', () => {
    const node = BIP32.fromPublicKey(uncompressedOf(master.publicKey), master.chainCode);
    expect(node.publicKey).toEqual(master.publicKey);
  });

  it('changes only the version when the network is replaced', () => {
    const account = master.derivePath("m/44'/123456'/0'").neutered();
    const moved = account.withNetwork(velmoraMainnet);
    const a = base58check.decode(account.toBase58());
    const b = base58check.decode(moved.toBase58());
    expect(b.subarray(4)).toEqual(a.subarray(4));
    expect(moved.toBase58().startsWith('kpub')).toBe(true);
    expect(moved.network).toBe(velmoraMainnet);
  });
});

describe('legacy derivation', () => {
  const seed = new Uint8Array(64).map((_, i) => i * 7 + 1);

  it('gives the same keys as the standard one along hardened steps only', () => {
    const path = "m/44'/972'/0'/1'/5'";
    const standard = BIP32.fromSeed(seed).derivePath(path);
    const legacy = BIP32Desktop.fromSeed(seed).derivePath(path);
    expect(legacy.privateKey).toEqual(standard.privateKey);
    expect(legacy.toBase58()).toBe(standard.toBase58());
  });

  it('differs from the first normal step on, hashing the 32-byte x coordinate', () => {
    const standardMaster = BIP32.fromSeed(seed);
    const legacyMaster = BIP32Desktop.fromSeed(seed);
    const standard = standardMaster.derivePath("m/44'/972");
    const legacy = legacyMaster.derivePath("m/44'/972");
    expect(legacy.privateKey).not.toEqual(standard.privateKey);
    // Recompute the legacy step by hand: HMAC over x || index, then the tweak added to the key.
    const parent = legacyMaster.derivePath("m/44'");
    expect(parent).toBeInstanceOf(BIP32Desktop);
    expect(legacy).toBeInstanceOf(BIP32Desktop);
    expect(legacy.derive(0)).toBeInstanceOf(BIP32Desktop);
    expect(legacy.neutered()).toBeInstanceOf(BIP32Desktop);
    const scureParent = HDKey.fromExtendedKey(parent.toBase58());
    const data = new Uint8Array(36);
    data.set((scureParent.publicKey as Uint8Array).subarray(1));
    data.set([0, 0, 0x03, 0xcc], 32);
    const i = hmacOf(parent.chainCode, data);
    const expected = addMod(parent.privateKey as Uint8Array, i.subarray(0, 32));
    expect(legacy.privateKey).toEqual(expected);
    expect(legacy.chainCode).toEqual(i.subarray(32));
    expect(legacy.parentFingerprint).toBe(scureParent.fingerprint);
  });

  it('derives the same normal child from a neutered legacy node', () => {
    const node = BIP32Desktop.fromSeed(seed).derivePath("m/44'/972");
    expect(node.neutered().derive(9).publicKey).toEqual(node.derive(9).publicKey);
  });
});

function hmacOf(key: Uint8Array, data: Uint8Array): Uint8Array {
  return hmac(sha512, key, data);
}

function addMod(a: Uint8Array, b: Uint8Array): Uint8Array {
  const n = secp256k1.Point.CURVE().n;
  const sum =
    (BigInt(`0x${Buffer.from(a).toString('hex')}`) + BigInt(`0x${Buffer.from(b).toString('hex')}`)) % n;
  return hex(sum.toString(16).padStart(64, '0'));
}

function uncompressedOf(compressedKey: Uint8Array): Uint8Array {
  return secp256k1.Point.fromBytes(compressedKey).toBytes(false);
}
