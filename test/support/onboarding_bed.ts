/**
 * The app's container for the browser tests that run onboarding in full: fresh stores, the browser
 * shell, a node that is never asked (a new phrase is not scanned) and seeds computed for real.
 */
import type { ProviderContainer } from '../../src/foundation/providers.ts';
import { IntroDataNotifier } from '../../src/intro/intro_data.ts';
import { introDataProvider } from '../../src/intro/intro_providers.ts';
import { setPlatformAppShell } from '../../src/platform/app_shell.ts';
import { BrowserAppShell } from '../../src/platform/app_shell_browser.ts';
import { VelmoraUtil } from '../../src/util/velmora_util.ts';
import { appContainer, startDatabase } from './app_test_bed.ts';
import { ScriptedChannels } from './scripted_channel.ts';

export async function onboardingContainer(): Promise<ProviderContainer> {
  await startDatabase();
  setPlatformAppShell(new BrowserAppShell());
  return appContainer({
    channels: new ScriptedChannels().factory,
    overrides: [
      introDataProvider.overrideWith(
        () => new IntroDataNotifier({ computeSeed: (m) => VelmoraUtil.seedFromMnemonic(m) }),
      ),
    ],
  });
}
