/*
 * Models onboarding navigation as small event objects: a start event that moves nothing, a push
 * that carries its page, and a pop. The static factories on the base class build the events, and a
 * listener hands its callbacks to `whenOrNull`, where the event's own class picks the one to run.
 * Pages are shared constants, so they can be compared by identity. Equality and hash go by an
 * event's kind and page, not by which object it is.
 */
import { EnumMember } from '../foundation/enum_member.ts';
import { stringHash } from '../foundation/equality.ts';

/** The onboarding pages that can be pushed, in index order. */
export class IntroPage extends EnumMember {
  static readonly walletName = new IntroPage('walletName', 0);
  static readonly password = new IntroPage('password', 1);
  static readonly passwordOnLaunch = new IntroPage('passwordOnLaunch', 2);
  static readonly importSelect = new IntroPage('importSelect', 3);
  static readonly importSeed = new IntroPage('importSeed', 4);
  static readonly importLegacySeed = new IntroPage('importLegacySeed', 5);
  static readonly importKpub = new IntroPage('importKpub', 6);
  static readonly backupSeed = new IntroPage('backupSeed', 7);
  static readonly backupSafety = new IntroPage('backupSafety', 8);
  static readonly backupConfirm = new IntroPage('backupConfirm', 9);

  /**
   * Has to stay below the constants, because static fields are initialised from top to bottom and
   * an earlier list would hold undefined entries. A page's position matches the number it was
   * built with: `values[3]` is `importSelect`, made with 3.
   */
  static readonly values: readonly IntroPage[] = [
    IntroPage.walletName,
    IntroPage.password,
    IntroPage.passwordOnLaunch,
    IntroPage.importSelect,
    IntroPage.importSeed,
    IntroPage.importLegacySeed,
    IntroPage.importKpub,
    IntroPage.backupSeed,
    IntroPage.backupSafety,
    IntroPage.backupConfirm,
  ];

  protected get enumName(): string {
    return 'IntroPage';
  }
}

/**
 * The latest navigation event of onboarding. Every event is a new object, so two equal events in
 * a row still reach the listeners twice (two pops pop two pages).
 */
export abstract class IntroState {
  /**
   * The subclasses are declared further down; that works because their names are looked up only
   * when a factory is called, after the module has loaded.
   */
  static init(): IntroState {
    return new IntroStateInit();
  }

  static push(page: IntroPage): IntroState {
    return new IntroStatePush(page);
  }

  static pop(): IntroState {
    return new IntroStatePop();
  }

  /** Runs the callback of this event's kind; `init` runs none. */
  abstract whenOrNull<R>(handlers: { push?: (page: IntroPage) => R; pop?: () => R }): R | null;

  abstract equals(other: unknown): boolean;

  /**
   * Hashing the text keeps equal events on equal hashes, so whatever `equals` compares must also
   * decide `toString`.
   */
  hashCode(): number {
    return stringHash(this.toString());
  }
}

export class IntroStateInit extends IntroState {
  whenOrNull<R>(): R | null {
    return null;
  }

  equals(other: unknown): boolean {
    return other instanceof IntroStateInit;
  }

  override toString(): string {
    return 'IntroState.init()';
  }
}

export class IntroStatePush extends IntroState {
  constructor(readonly page: IntroPage) {
    super();
  }

  whenOrNull<R>(handlers: { push?: (page: IntroPage) => R }): R | null {
    // Null means either that no push handler was given or that the handler itself returned null.
    return handlers.push ? handlers.push(this.page) : null;
  }

  equals(other: unknown): boolean {
    return other instanceof IntroStatePush && other.page === this.page;
  }

  override toString(): string {
    return `IntroState.push(page: ${this.page})`;
  }
}

export class IntroStatePop extends IntroState {
  whenOrNull<R>(handlers: { pop?: () => R }): R | null {
    return handlers.pop ? handlers.pop() : null;
  }

  equals(other: unknown): boolean {
    return other instanceof IntroStatePop;
  }

  override toString(): string {
    return 'IntroState.pop()';
  }
}
