/*
 * Runs WebAuthnBiometrics against a virtual authenticator that Chromium's DevTools protocol
 * provides, so registration and signing happen without a person. The hooks open a session and
 * switch the WebAuthn domain on and off, while each browser test chooses its own authenticator and
 * credential store. A second group feeds hand-built bytes to `derToRawSignature`, which needs no
 * authenticator.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BiometricVerificationError,
  type CredentialStore,
  derToRawSignature,
  type StoredCredential,
  WebAuthnBiometrics,
} from '../../src/platform/biometrics_webauthn.ts';
import { BiometricUtil } from '../../src/util/biometrics.ts';
import { devtools, focusPage } from './browser_session.ts';

/**
 * Holds one credential in a public field, so a test can look at what registration saved or swap it
 * for another. It starts as null, which makes the first `authenticate` call register.
 */
class MemoryStore implements CredentialStore {
  credential: StoredCredential | null = null;
  load() {
    return this.credential;
  }
  save(c: StoredCredential) {
    this.credential = c;
  }
}

const prompt = { useErrorDialogs: false, stickyAuth: false, sensitiveTransaction: true, biometricOnly: true };

describe('WebAuthnBiometrics in Chromium', () => {
  let send: Awaited<ReturnType<typeof devtools>>['send'];
  let authenticatorId: string | undefined;

  // Adds a built-in authenticator that confirms presence by itself, so no prompt waits for a
  // touch. Its id is kept in the shared variable for later commands and for the clean-up.
  async function addAuthenticator(isUserVerified: boolean): Promise<void> {
    const result = (await send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified,
        automaticPresenceSimulation: true,
      },
    })) as { authenticatorId: string };
    authenticatorId = result.authenticatorId;
  }

  beforeEach(async () => {
    ({ send } = await devtools());
    await send('WebAuthn.enable', { enableUI: false });
    await focusPage();
  });

  afterEach(async () => {
    // The authenticator is removed while the WebAuthn domain is still enabled. Clearing the id
    // keeps a later test that adds none from removing a stale one.
    if (authenticatorId) await send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
    authenticatorId = undefined;
    await send('WebAuthn.disable');
  });

  it('registers on the first check and then verifies signed assertions', async () => {
    await addAuthenticator(true);
    const store = new MemoryStore();
    const biometrics = new WebAuthnBiometrics({ store, timeoutMs: 5_000 });
    expect(await biometrics.canCheckBiometrics()).toBe(true);
    expect(await new BiometricUtil(biometrics).hasBiometrics()).toBe(true);

    expect(await biometrics.authenticate('Unlock', prompt)).toBe(true);
    const registered = store.credential;
    expect(registered?.algorithm).toBe(-7);

    expect(await new BiometricUtil(biometrics).authenticateWithBiometrics('Unlock')).toBe(true);
    // An unchanged stored credential, together with the single credential counted below, shows
    // that the second check signed with the first key instead of registering again.
    expect(store.credential).toEqual(registered);
    const credentials = (await send('WebAuthn.getCredentials', { authenticatorId })) as {
      credentials: { signCount: number }[];
    };
    expect(credentials.credentials).toHaveLength(1);
    expect(credentials.credentials[0].signCount).toBeGreaterThanOrEqual(1);
  });

  it('answers false when the user is not verified', async () => {
    await addAuthenticator(true);
    const store = new MemoryStore();
    const biometrics = new WebAuthnBiometrics({ store, timeoutMs: 5_000 });
    expect(await biometrics.authenticate('Unlock', prompt)).toBe(true);
    // Registration has already succeeded, so the false below comes from the failed user
    // verification and not from a missing credential.
    await send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    expect(await biometrics.authenticate('Unlock', prompt)).toBe(false);
  });

  it('rejects an assertion that does not verify against the registered key', async () => {
    await addAuthenticator(true);
    const store = new MemoryStore();
    const biometrics = new WebAuthnBiometrics({ store, timeoutMs: 5_000 });
    expect(await biometrics.authenticate('Unlock', prompt)).toBe(true);
    // A fresh key pair on the P-256 curve gives a well-formed public key that did not sign the
    // assertion, so the failure comes from the signature check and not from parsing.
    const other = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign']);
    const spki = new Uint8Array(await crypto.subtle.exportKey('spki', other.publicKey));
    const registered = store.credential as StoredCredential;
    // Only the public key changes; the rest of the credential still matches the authenticator. The
    // key is written as base64url without padding.
    store.credential = {
      ...registered,
      publicKey: btoa(String.fromCharCode(...spki))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, ''),
    };
    await expect(biometrics.authenticate('Unlock', prompt)).rejects.toThrow(BiometricVerificationError);
  });

  it('reports no biometrics without a platform authenticator, so the check fails without a prompt', async () => {
    // No authenticator was added in this test, so BiometricUtil stops with its own error.
    const biometrics = new WebAuthnBiometrics({ store: new MemoryStore(), timeoutMs: 5_000 });
    expect(await biometrics.canCheckBiometrics()).toBe(false);
    expect(await biometrics.getAvailableBiometrics()).toEqual([]);
    await expect(new BiometricUtil(biometrics).authenticateWithBiometrics('Unlock')).rejects.toThrow(
      'Missing biometrics',
    );
  });
});

describe('derToRawSignature', () => {
  it('pads short integers and strips sign bytes', () => {
    // DER integers are signed, so a value starting with 0x80 needs a leading zero byte. That makes
    // r 33 bytes long, and the raw form must drop the zero to get back to 32.
    const r = [0x00, 0x80, ...new Array(31).fill(1)];
    const s = [0x05];
    const der = new Uint8Array([
      0x30,
      2 + r.length + 2 + s.length,
      0x02,
      r.length,
      ...r,
      0x02,
      s.length,
      ...s,
    ]);
    const raw = derToRawSignature(der);
    expect(Array.from(raw.subarray(0, 32))).toEqual([0x80, ...new Array(31).fill(1)]);
    // The one-byte s is padded on the left: 31 zeros and then 5, filling the second half of the 64
    // bytes.
    expect(Array.from(raw.subarray(32))).toEqual([...new Array(31).fill(0), 5]);
  });

  // The cases are a wrong outer tag (0x31 for 0x30), an outer length of 7 with 6 bytes following,
  // and a second integer that claims 2 bytes when 1 is left.
  it.each([
    [[0x31, 0x06, 0x02, 0x01, 0x01, 0x02, 0x01, 0x01]],
    [[0x30, 0x07, 0x02, 0x01, 0x01, 0x02, 0x01, 0x01]],
    [[0x30, 0x06, 0x02, 0x01, 0x01, 0x02, 0x02, 0x01]],
  ])('refuses malformed DER %j', (bytes) => {
    expect(() => derToRawSignature(new Uint8Array(bytes))).toThrow(BiometricVerificationError);
  });
});
