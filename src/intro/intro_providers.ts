import { loggerProvider } from '../core/core_providers.ts';
import { stateNotifierProvider } from '../foundation/providers.ts';
import { IntroDataNotifier } from './intro_data.ts';
import { IntroStateNotifier } from './intro_state_notifier.ts';

/** The collected onboarding data; kept for the run, so it outlives the onboarding screens. */
export const introDataProvider = stateNotifierProvider(
  (ref) => new IntroDataNotifier({ logger: ref.read(loggerProvider) }),
  {
    name: 'introDataProvider',
  },
);

/** Dropped with the onboarding host, so every visit of onboarding begins at `init`. */
export const introStateProvider = stateNotifierProvider.autoDispose(
  (ref) => new IntroStateNotifier(ref.watch(introDataProvider.notifier)),
  { name: 'introStateProvider' },
);
