/*
 * Drives onboarding by storing each answer in the shared data notifier and then publishing a push
 * or pop event as its own state. A new wallet and an import meet at the name page, and from there
 * the password choice leads on. The flow ends in one of two ways: a generated seed goes to the
 * backup pages, while other data is completed at once with no further page pushed.
 */
import { StateNotifier } from '../foundation/notifiers.ts';
import type { IntroDataNotifier } from './intro_data.ts';
import { IntroPage, IntroState } from './intro_state.ts';

/** Turns the user's decisions into navigation events, writing the data first. */
export class IntroStateNotifier extends StateNotifier<IntroState> {
  readonly data: IntroDataNotifier;

  constructor(data: IntroDataNotifier) {
    super(IntroState.init());
    this.data = data;
  }

  #goToPage(page: IntroPage): void {
    this.state = IntroState.push(page);
  }

  newWallet(): void {
    this.data.generateNewMnemonic();
    this.#goToPage(IntroPage.walletName);
  }

  importSelect(): void {
    this.#goToPage(IntroPage.importSelect);
  }

  importWallet(): void {
    this.#goToPage(IntroPage.importSeed);
  }

  importLegacyWallet(): void {
    this.#goToPage(IntroPage.importLegacySeed);
  }

  importViewOnlyWallet(): void {
    this.#goToPage(IntroPage.importKpub);
  }

  setMnemonic(mnemonic: string): void {
    // Marks the words as the user's own, so `setPassword` later completes the data and does not
    // ask for a backup.
    this.data.setMnemonic(mnemonic, { generated: false });
    this.#goToPage(IntroPage.walletName);
  }

  setKpub(kpub: string): void {
    this.data.setKpub(kpub);
    this.#goToPage(IntroPage.walletName);
  }

  setName(name: string): void {
    // The name has to be stored before the branch, since skipping the password can complete the
    // data within this same call.
    this.data.setName(name);
    if (this.data.skipPassword) this.skipPassword();
    else this.#goToPage(IntroPage.passwordOnLaunch);
  }

  /** "No, skip" also drops a password typed before going back, so the wallet is not encrypted. */
  skipPassword(): void {
    if (this.data.state.password !== null) this.data.setPassword(null);
    if (this.data.isSeedGenerated) this.#goToPage(IntroPage.backupSafety);
    else this.data.complete();
  }

  setPassword(password: string): void {
    this.data.setPassword(password);
    if (this.data.state.generated) this.#goToPage(IntroPage.backupSafety);
    else this.data.complete();
  }

  showIntroPassword(): void {
    this.#goToPage(IntroPage.password);
  }

  showIntroBackup(): void {
    this.#goToPage(IntroPage.backupSeed);
  }

  showIntroBackupConfirm(): void {
    this.#goToPage(IntroPage.backupConfirm);
  }

  /**
   * Only the page is popped; the answers stay in the data, which is why `skipPassword` has to
   * clear an earlier password.
   */
  goBack(): void {
    this.state = IntroState.pop();
  }
}
