/**
 * The check before a sensitive action of the advanced menu (compounding, showing the extended
 * public key): the user's PIN or biometrics. Answers false to refuse, which cancels the action
 * without a message.
 */
import { loggerProvider } from '../core/core_providers.ts';
import { provider } from '../foundation/providers.ts';
import type { AppNavigator } from '../widgets/navigator.tsx';

export type AuthenticateUser = (navigator: AppNavigator, message: string) => Promise<boolean>;

/**
 * Refuses until the app's user check is wired in here: a sensitive action never runs unchecked.
 */
export const authenticateUserProvider = provider<AuthenticateUser>(
  (ref) => async () => {
    ref.read(loggerProvider).warning('No user check is available: the action is refused');
    return false;
  },
  { name: 'authenticateUserProvider' },
);
