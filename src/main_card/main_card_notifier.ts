import { StateNotifier, stateNotifierProvider } from '../foundation/providers.ts';
import { DataRecord } from '../foundation/record.ts';

/** The home card's state; it has one variant, which shows the balance. */
export type MainCardState = MainCardStateShowBalance;

export class MainCardStateShowBalance extends DataRecord {
  static override readonly typeName = 'MainCardState.showBalance';

  when<R>(cases: { showBalance: () => R }): R {
    return cases.showBalance();
  }
}

export const MainCardState = {
  showBalance: (): MainCardState => new MainCardStateShowBalance(),
};

/** Delay between a tap on the card and its next state. */
export const kMainCardStateDelayMs = 150;

export class MainCardNotifier extends StateNotifier<MainCardState> {
  constructor() {
    super(MainCardState.showBalance());
  }

  /** Each tap sets the next state once, 150 ms after that tap (a new object, so listeners hear it). */
  setNextState(): void {
    setTimeout(() => {
      if (this.mounted) this.state = MainCardState.showBalance();
    }, kMainCardStateDelayMs);
  }
}

export const mainCardProvider = stateNotifierProvider(() => new MainCardNotifier(), {
  name: 'mainCardProvider',
});
