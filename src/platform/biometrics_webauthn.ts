/*
 * Implements the biometric service on WebAuthn and checks the authenticator's answers in the page
 * itself. authenticate loads the stored credential and either registers a new one, when there is
 * none, or requests a signature from the stored one. Both paths make a random challenge and pass
 * the response through the same client-data and authenticator-data checks; the signing path also
 * compares the credential id and verifies the signature with the stored public key. Cancelled or
 * refused prompts come back as false, whereas a response that fails a check throws
 * BiometricVerificationError.
 */
import type { BiometricAuthenticator, BiometricKind, BiometricPromptOptions } from './biometrics.ts';

/** The app's platform credential: made at the first check, then asked for at every check. */
export interface StoredCredential {
  /** Credential id, base64url. */
  readonly id: string;
  /** Public key, SPKI DER in base64url. */
  readonly publicKey: string;
  /** COSE algorithm of the key (-7 ES256, -257 RS256). */
  readonly algorithm: number;
}

/** Where the credential's id and public key are kept; neither is a secret. */
export interface CredentialStore {
  load(): StoredCredential | null;
  save(credential: StoredCredential): void;
}

const STORAGE_KEY = 'ftessaril_biometric_credential';

/** Keeps the credential in the browser's local storage. */
export class LocalStorageCredentialStore implements CredentialStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  load(): StoredCredential | null {
    const text = this.storage.getItem(STORAGE_KEY);
    if (text === null) return null;
    try {
      // Parsed text may hold anything, so each field's type is tested before use. The text "null"
      // parses without error, but reading a field of it throws, which the catch also turns into a
      // null result.
      const v = JSON.parse(text) as Partial<StoredCredential>;
      if (typeof v.id === 'string' && typeof v.publicKey === 'string' && typeof v.algorithm === 'number') {
        return { id: v.id, publicKey: v.publicKey, algorithm: v.algorithm };
      }
    } catch {
      // A damaged entry is replaced by the next registration.
    }
    return null;
  }

  save(credential: StoredCredential): void {
    this.storage.setItem(STORAGE_KEY, JSON.stringify(credential));
  }
}

/** A response of the authenticator that does not prove a fresh, user-verified check. */
export class BiometricVerificationError extends Error {
  override readonly name = 'BiometricVerificationError';
}

const ES256 = -7;
const RS256 = -257;
const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;

function toBase64Url(bytes: Uint8Array): string {
  let s = '';
  // btoa takes only characters up to code 255, so each byte becomes one character of the same
  // value.
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  // Restores the padding that toBase64Url strips: 32 bytes encode to 43 characters, 43 % 4 is 3,
  // so one "=" is added; a length of 44 gets none.
  const s = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function bytesOf(buffer: ArrayBuffer | ArrayBufferView): Uint8Array<ArrayBuffer> {
  // A view may cover just part of its buffer, so its offset and length must be carried over or
  // foreign bytes would be included.
  const view =
    buffer instanceof ArrayBuffer
      ? new Uint8Array(buffer)
      : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  return new Uint8Array(view);
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  // Differences are gathered over the whole length instead of stopping at the first one; a single
  // unequal byte leaves diff non-zero.
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

async function sha256(data: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', data));
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

/** An ECDSA signature from its DER form to the fixed-width r || s that WebCrypto verifies. */
export function derToRawSignature(der: Uint8Array, size = 32): Uint8Array<ArrayBuffer> {
  const fail = (): never => {
    throw new BiometricVerificationError('Malformed signature');
  };
  // Both readers below advance this shared position, so they must be called in the order the
  // fields lie in the signature.
  let pos = 0;
  const readLength = (): number => {
    if (pos >= der.length) fail();
    let len = der[pos++];
    // With the high bit set, the low seven bits count the length bytes that follow: 0x81 0x80
    // gives n = 1 and a length of 128. The indefinite form (n = 0) and lengths of more than two
    // bytes are refused.
    if (len & 0x80) {
      const n = len & 0x7f;
      if (n === 0 || n > 2) fail();
      len = 0;
      for (let i = 0; i < n; i++) {
        if (pos >= der.length) fail();
        len = (len << 8) | der[pos++];
      }
    }
    return len;
  };
  const readInteger = (): Uint8Array => {
    // Past the end of the array the read yields undefined, which differs from the tag, so
    // truncated input fails here too.
    if (der[pos++] !== 0x02) fail();
    const len = readLength();
    if (len === 0 || pos + len > der.length) fail();
    let value = der.subarray(pos, pos + len);
    pos += len;
    // DER integers are signed, so a value whose top bit is set carries an extra zero in front. A
    // 33-byte integer of that kind shrinks to 32 bytes; the last byte is kept even when it is
    // zero.
    while (value.length > 1 && value[0] === 0) value = value.subarray(1);
    if (value.length > size) fail();
    return value;
  };
  if (der[pos++] !== 0x30) fail();
  const total = readLength();
  // The sequence must end exactly where the input does, which rejects both missing and trailing
  // bytes.
  if (pos + total !== der.length) fail();
  const r = readInteger();
  const s = readInteger();
  if (pos !== der.length) fail();
  const out = new Uint8Array(2 * size);
  // Short values are aligned right, leaving zeros in front: with size 32, a 31-byte r starts at
  // offset 1 and a 32-byte s at offset 32.
  out.set(r, size - r.length);
  out.set(s, 2 * size - s.length);
  return out;
}

async function verifySignature(
  credential: StoredCredential,
  signed: Uint8Array<ArrayBuffer>,
  signature: Uint8Array,
): Promise<boolean> {
  const spki = fromBase64Url(credential.publicKey);
  if (credential.algorithm === ES256) {
    const key = await crypto.subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, [
      'verify',
    ]);
    // WebCrypto takes ECDSA signatures as r || s while WebAuthn delivers them in DER, hence the
    // conversion; the RSA signature below needs none.
    return crypto.subtle.verify(
      { name: 'ECDSA', hash: 'SHA-256' },
      key,
      derToRawSignature(signature),
      signed,
    );
  }
  if (credential.algorithm === RS256) {
    const key = await crypto.subtle.importKey(
      'spki',
      spki,
      { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
      false,
      ['verify'],
    );
    return crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, new Uint8Array(signature), signed);
  }
  throw new BiometricVerificationError('Unsupported credential algorithm');
}

export interface WebAuthnBiometricsOptions {
  store?: CredentialStore;
  /** How long the prompt waits for the user. */
  timeoutMs?: number;
}

/**
 * Biometrics through the device's platform authenticator (WebAuthn) with user verification required.
 * The first check makes the app's credential; every later check asks the authenticator to sign a
 * fresh challenge with it, and the answer is verified here, not merely trusted.
 *
 * WebAuthn cannot name the kind of check or show a reason text, and a platform authenticator may
 * accept the device's screen lock as user verification; it is the closest the web offers.
 */
export class WebAuthnBiometrics implements BiometricAuthenticator {
  readonly #store: CredentialStore;
  readonly #timeoutMs: number;

  constructor(options: WebAuthnBiometricsOptions = {}) {
    this.#store = options.store ?? new LocalStorageCredentialStore();
    this.#timeoutMs = options.timeoutMs ?? 60_000;
  }

  async canCheckBiometrics(): Promise<boolean> {
    const PKC = globalThis.PublicKeyCredential;
    if (!globalThis.isSecureContext || !PKC) return false;
    if (typeof PKC.isUserVerifyingPlatformAuthenticatorAvailable !== 'function') return false;
    try {
      // The await keeps a rejected promise inside this try, so a failing query counts as "not
      // available" instead of reaching the caller.
      return await PKC.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    // A user-verifying platform authenticator is the web's strong check.
    return (await this.canCheckBiometrics()) ? ['strong'] : [];
  }

  async authenticate(_reason: string, options: BiometricPromptOptions): Promise<boolean> {
    const abort = new AbortController();
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') abort.abort();
    };
    // A prompt that is not sticky ends when the app goes to the background.
    if (!options.stickyAuth) document.addEventListener('visibilitychange', onVisibility);
    try {
      const stored = this.#store.load();
      // Awaiting here, rather than returning the bare promise, lets the catch below see a rejected
      // prompt and keeps the visibility listener in place until the prompt has ended.
      return stored ? await this.#assert(stored, abort.signal) : await this.#register(abort.signal);
    } catch (error) {
      // Cancelled, timed out, refused or not recognised: the user was not verified.
      if (
        error instanceof DOMException &&
        (error.name === 'NotAllowedError' || error.name === 'AbortError')
      ) {
        return false;
      }
      // Failed verification and other platform errors go on to the caller, so false stays reserved
      // for a prompt that ended without recognising the user.
      throw error;
    } finally {
      // Removing a listener that was not added does nothing, so the sticky case needs no test of
      // its own.
      document.removeEventListener('visibilitychange', onVisibility);
    }
  }

  /**
   * Makes the credential with user verification required, so a successful registration itself
   * counts as the first check.
   */
  async #register(signal: AbortSignal): Promise<boolean> {
    const challenge = randomBytes(32);
    const credential = (await navigator.credentials.create({
      publicKey: {
        rp: { name: 'Tessaril' },
        user: { id: randomBytes(16), name: 'Tessaril', displayName: 'Tessaril' },
        challenge,
        pubKeyCredParams: [
          { type: 'public-key', alg: ES256 },
          { type: 'public-key', alg: RS256 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
          requireResidentKey: false,
        },
        attestation: 'none',
        timeout: this.#timeoutMs,
      },
      signal,
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    await checkClientData(response.clientDataJSON, 'webauthn.create', challenge);
    await checkAuthenticatorData(bytesOf(response.getAuthenticatorData()));
    const publicKey = response.getPublicKey();
    const algorithm = response.getPublicKeyAlgorithm();
    // Refusing other algorithms before saving keeps the store to keys that verifySignature can
    // handle.
    if (!publicKey || (algorithm !== ES256 && algorithm !== RS256)) {
      throw new BiometricVerificationError('Unsupported credential algorithm');
    }
    // Saving comes after all the checks, so a rejected response leaves the store as it was.
    this.#store.save({
      id: toBase64Url(bytesOf(credential.rawId)),
      publicKey: toBase64Url(bytesOf(publicKey)),
      algorithm,
    });
    return true;
  }

  /**
   * Asks for a signature from the stored credential alone, then checks the id, the client data,
   * the authenticator data and the signature in turn; the first mismatch throws.
   */
  async #assert(stored: StoredCredential, signal: AbortSignal): Promise<boolean> {
    const challenge = randomBytes(32);
    const credential = (await navigator.credentials.get({
      publicKey: {
        challenge,
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(stored.id), transports: ['internal'] }],
        userVerification: 'required',
        timeout: this.#timeoutMs,
      },
      signal,
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    if (!equalBytes(bytesOf(credential.rawId), fromBase64Url(stored.id))) {
      throw new BiometricVerificationError('Unexpected credential');
    }
    const response = credential.response as AuthenticatorAssertionResponse;
    // These exact bytes are both parsed and hashed below. The signature covers their hash, so
    // re-serialised JSON could fail to verify.
    const clientData = bytesOf(response.clientDataJSON);
    await checkClientData(clientData, 'webauthn.get', challenge);
    const authData = bytesOf(response.authenticatorData);
    await checkAuthenticatorData(authData);
    // The authenticator signs its data followed by the 32-byte SHA-256 of the client data; 37
    // bytes of authenticator data make a 69-byte message.
    const signed = new Uint8Array(authData.length + 32);
    signed.set(authData);
    signed.set(await sha256(clientData), authData.length);
    if (!(await verifySignature(stored, signed, bytesOf(response.signature)))) {
      throw new BiometricVerificationError('Invalid signature');
    }
    return true;
  }
}

/**
 * Ties a response to this request: the type separates registration from signing, the challenge
 * rules out an earlier answer, and the origin must be the page's own.
 */
async function checkClientData(
  json: ArrayBuffer | Uint8Array,
  type: string,
  challenge: Uint8Array,
): Promise<void> {
  let data: { type?: unknown; challenge?: unknown; origin?: unknown };
  try {
    data = JSON.parse(new TextDecoder().decode(bytesOf(json)));
  } catch {
    throw new BiometricVerificationError('Malformed client data');
  }
  if (data.type !== type) throw new BiometricVerificationError('Unexpected client data type');
  // The client data carries the challenge as unpadded base64url, so the expected bytes are encoded
  // the same way and compared as text.
  if (data.challenge !== toBase64Url(challenge)) throw new BiometricVerificationError('Challenge mismatch');
  if (data.origin !== globalThis.location.origin) throw new BiometricVerificationError('Origin mismatch');
}

async function checkAuthenticatorData(authData: Uint8Array<ArrayBuffer>): Promise<void> {
  // The fixed part is a 32-byte relying party hash, one flags byte and a 4-byte counter, 37 bytes
  // in all; longer data is accepted.
  if (authData.length < 37) throw new BiometricVerificationError('Malformed authenticator data');
  // Registration names no relying party id, so the browser uses the page's hostname, and its hash
  // is what must appear here.
  const rpIdHash = await sha256(new TextEncoder().encode(globalThis.location.hostname));
  if (!equalBytes(authData.subarray(0, 32), rpIdHash))
    throw new BiometricVerificationError('Relying party mismatch');
  const flags = authData[32];
  // Both bits are needed: flags of 0x05 pass, while 0x01, presence without verification, is
  // refused.
  if (!(flags & FLAG_USER_PRESENT) || !(flags & FLAG_USER_VERIFIED)) {
    throw new BiometricVerificationError('User not verified');
  }
}
