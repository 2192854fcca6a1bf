import { LAUNCHABLE_SCHEMES, type UrlLauncher } from './url_launcher.ts';

/** Opens links in a new browsing context that cannot reach back into the app. */
export class BrowserUrlLauncher implements UrlLauncher {
  async launch(url: URL): Promise<boolean> {
    if (!LAUNCHABLE_SCHEMES.includes(url.protocol)) return false;
    if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
    // With "noopener" the browser hands back no window, so a blocked pop-up cannot be told apart.
    window.open(url.href, '_blank', 'noopener,noreferrer');
    return true;
  }
}
