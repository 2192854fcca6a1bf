/** Opens links outside the app, in the platform's browser. */
export interface UrlLauncher {
  /** Whether the link was handed to the browser. */
  launch(url: URL): Promise<boolean>;
}

let installed: UrlLauncher | undefined;

/** Installed once by the program entry (or a test) before any link is opened. */
export function setPlatformUrlLauncher(launcher: UrlLauncher): void {
  installed = launcher;
}

export function platformUrlLauncher(): UrlLauncher {
  if (!installed) throw new Error('No URL launcher installed');
  return installed;
}

/** Schemes the app hands to the browser; anything else (a script URL) could run inside the app. */
export const LAUNCHABLE_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:'];
