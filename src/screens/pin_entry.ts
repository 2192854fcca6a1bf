/**
 * The rules of the PIN pad, apart from how it is drawn: entering and checking a stored PIN with the
 * lockout, and creating a PIN with its confirmation. The screen renders `state` and runs the
 * outcomes; timings are the pad's own (a 50 ms pause before the check, a 350 ms shake).
 */
import { EnumMember } from '../foundation/enum_member.ts';
import { ListenerSet } from '../foundation/listeners.ts';
import type { PinLockout } from '../util/pin_lockout.ts';

export class PinOverlayType extends EnumMember {
  static readonly ENTER_PIN = new PinOverlayType('ENTER_PIN', 0);
  static readonly NEW_PIN = new PinOverlayType('NEW_PIN', 1);
  static readonly values: readonly PinOverlayType[] = [PinOverlayType.ENTER_PIN, PinOverlayType.NEW_PIN];

  protected get enumName(): string {
    return 'PinOverlayType';
  }
}

export const kPinLength = 6;
export const kPinCheckDelayMs = 50;
export const kPinShakeMs = 350;
export const kMaxPinAttempts = 5;

/** Which title the pad shows. */
export type PinHeader = 'enter' | 'create' | 'confirm' | 'invalid' | 'mismatch';

export interface PinEntryState {
  readonly length: number;
  /** How many dots are filled, from the first on. */
  readonly filled: number;
  readonly header: PinHeader;
  readonly shaking: boolean;
  /** While a lockout runs: the whole seconds left; the pad takes no digits. */
  readonly lockedOutSeconds: number;
}

export interface PinEntryOutcomes {
  /** A correct stored PIN (true) or a confirmed new PIN (its digits). */
  done(result: true | string): void;
  /** The wrong entry that started a lockout: the app goes to the lock screen. */
  lockedOut(): void;
  /** A wrong entry: vibrate. */
  error(): void;
}

export interface PinEntryOptions {
  readonly type: PinOverlayType;
  readonly expectedPin?: string;
  readonly lockout: PinLockout;
  readonly outcomes: PinEntryOutcomes;
  readonly sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class PinEntry {
  readonly type: PinOverlayType;
  readonly #expected: string;
  readonly #lockout: PinLockout;
  readonly #outcomes: PinEntryOutcomes;
  readonly #sleep: (ms: number) => Promise<void>;
  readonly #listeners = new ListenerSet<() => void>();
  #pin = '';
  #confirmation = '';
  #awaitingConfirmation = false;
  /** From a complete entry until its check has ended: digits are ignored. */
  #checking = false;
  #closed = false;
  #state: PinEntryState;

  constructor(options: PinEntryOptions) {
    this.type = options.type;
    this.#expected = options.expectedPin ?? '';
    this.#lockout = options.lockout;
    this.#outcomes = options.outcomes;
    this.#sleep = options.sleep ?? defaultSleep;
    const enter = this.type === PinOverlayType.ENTER_PIN;
    this.#state = {
      length: enter ? this.#expected.length : kPinLength,
      filled: 0,
      header: enter ? 'enter' : 'create',
      shaking: false,
      lockedOutSeconds: 0,
    };
  }

  get state(): PinEntryState {
    return this.#state;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The page is shown (again: strict mode's trial unmount closes it once before it stays). */
  open(): void {
    this.#closed = false;
  }

  /** The page went away: nothing more is announced or decided. */
  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }

  #set(patch: Partial<PinEntryState>): void {
    if (this.#closed) return;
    this.#state = { ...this.#state, ...patch };
    this.#listeners.notify((l) => l());
  }

  /** Reads the running lockout (an unreadable one counts as running); a stored PIN is refused meanwhile. */
  async refreshLockout(): Promise<number> {
    if (this.type !== PinOverlayType.ENTER_PIN) return 0;
    const seconds = await this.#lockout.secondsLeft();
    this.#set({ lockedOutSeconds: seconds });
    return seconds;
  }

  get #entry(): string {
    return this.#awaitingConfirmation ? this.#confirmation : this.#pin;
  }

  tapDigit(digit: string): void {
    const s = this.#state;
    if (this.#closed || s.shaking || this.#checking || s.lockedOutSeconds > 0) return;
    if (!/^\d$/.test(digit) || s.filled >= s.length) return;
    if (this.#awaitingConfirmation) this.#confirmation += digit;
    else this.#pin += digit;
    const filled = this.#entry.length;
    this.#set({ filled });
    if (filled < s.length) return;
    this.#checking = true;
    void this.#check().finally(() => {
      this.#checking = false;
    });
  }

  backspace(): void {
    if (this.#closed || this.#checking || this.#state.filled === 0) return;
    if (this.#awaitingConfirmation) this.#confirmation = this.#confirmation.slice(0, -1);
    else this.#pin = this.#pin.slice(0, -1);
    this.#set({ filled: this.#entry.length });
  }

  async #check(): Promise<void> {
    await this.#sleep(kPinCheckDelayMs);
    if (this.#closed) return;
    if (this.type === PinOverlayType.ENTER_PIN) await this.#checkStored();
    else await this.#checkNew();
  }

  async #checkStored(): Promise<void> {
    // A lockout started meanwhile (another page, a reload) refuses the entry uncounted.
    if ((await this.refreshLockout()) > 0) {
      this.#pin = '';
      this.#set({ filled: 0 });
      return;
    }
    if (this.#pin === this.#expected && this.#expected.length > 0) {
      await this.#lockout.resetUnlockAttempts();
      if (!this.#closed) this.#outcomes.done(true);
      return;
    }
    // Counted before the shake, so leaving the page during it never saves the try.
    const attempts = await this.#lockout.incrementUnlockAttempts();
    if (attempts >= kMaxPinAttempts) await this.#lockout.updateLockDate();
    await this.#shake();
    if (this.#closed) return;
    if (attempts >= kMaxPinAttempts) {
      this.#outcomes.lockedOut();
      return;
    }
    this.#pin = '';
    this.#set({ filled: 0, header: 'invalid' });
  }

  async #checkNew(): Promise<void> {
    if (!this.#awaitingConfirmation) {
      this.#awaitingConfirmation = true;
      this.#set({ filled: 0, header: 'confirm' });
      return;
    }
    if (this.#confirmation === this.#pin) {
      this.#outcomes.done(this.#pin);
      return;
    }
    await this.#shake();
    this.#awaitingConfirmation = false;
    this.#pin = '';
    this.#confirmation = '';
    this.#set({ filled: 0, header: 'mismatch' });
  }

  async #shake(): Promise<void> {
    if (this.#closed) return;
    this.#outcomes.error();
    this.#set({ shaking: true });
    await this.#sleep(kPinShakeMs);
    this.#set({ shaking: false });
  }
}
