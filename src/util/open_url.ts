import { platformUrlLauncher, type UrlLauncher } from '../platform/url_launcher.ts';

export class InvalidUrlError extends Error {
  override readonly name = 'FormatException';
}

/** Opens a link (explorer pages, terms of use, privacy policy) in the platform's browser. */
export async function openUrl(url: string, launcher: UrlLauncher = platformUrlLauncher()): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new InvalidUrlError(`Invalid URL: ${url}`);
  }
  return launcher.launch(parsed);
}
