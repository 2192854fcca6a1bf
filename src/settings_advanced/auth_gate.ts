/**
 * The check before a sensitive action of the advanced menu (compounding, showing the extended
 * public key): the user's PIN or biometrics, with the same text as the PIN page's description and
 * the biometric prompt's reason. Answers false to refuse, which cancels the action without a word.
 */
import { provider } from '../foundation/providers.ts';
import { authUtilProvider } from '../util/auth_util.ts';
import type { AppNavigator } from '../widgets/navigator.tsx';

export type AuthenticateUser = (navigator: AppNavigator, message: string) => Promise<boolean>;

export const authenticateUserProvider = provider<AuthenticateUser>(
  (ref) => (navigator, message) => ref.read(authUtilProvider).authenticate(navigator, message, message),
  { name: 'authenticateUserProvider' },
);
