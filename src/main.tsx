/**
 * The program entry: loads the preferences, paints the first frame in the saved theme, installs
 * every platform layer, configures the app, opens the local stores and renders the app root. A
 * start-up that fails shows what went wrong and a Retry, never a blank page.
 */
import '@fontsource/nunito-sans/200.css';
import '@fontsource/nunito-sans/400.css';
import '@fontsource/nunito-sans/500.css';
import '@fontsource/nunito-sans/600.css';
import '@fontsource/nunito-sans/700.css';
import '@fontsource/nunito-sans/800.css';
import '@fontsource/nunito-sans/900.css';
import '@fontsource/roboto-mono/100.css';
import '@fontsource/roboto-mono/400.css';
import { type ReactNode, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { App, parseLocales } from './app.tsx';
import './app_record_types.ts';
import { configureApp } from './config/app_config.ts';
import { sharedPrefsProvider } from './core/core_providers.ts';
import { Database } from './database/database.ts';
import { Logger } from './foundation/logger.ts';
import { ProviderScope } from './foundation/react.tsx';
import { loadLanguage, supportedLocales } from './l10n/catalogue_loader.ts';
import { preferredLocales, resolveLocale } from './l10n/localizations.ts';
import { nodeChannelFactoryProvider } from './network/network_providers.ts';
import { setPlatformAppLifecycle } from './platform/app_lifecycle.ts';
import { BrowserAppLifecycle } from './platform/app_lifecycle_browser.ts';
import { platformAppShell, setPlatformAppShell } from './platform/app_shell.ts';
import { BrowserAppShell } from './platform/app_shell_browser.ts';
import { setPlatformBiometrics } from './platform/biometrics.ts';
import { WebAuthnBiometrics } from './platform/biometrics_webauthn.ts';
import { setPlatformByteFiles } from './platform/byte_file.ts';
import { OpfsByteFileSystem } from './platform/byte_file_opfs.ts';
import { setPlatformCamera } from './platform/camera.ts';
import { BrowserCamera } from './platform/camera_browser.ts';
import { setPlatformClipboard } from './platform/clipboard.ts';
import { BrowserClipboard } from './platform/clipboard_browser.ts';
import { setPlatformFilePicker } from './platform/file_picker.ts';
import { BrowserFilePicker } from './platform/file_picker_browser.ts';
import { setPlatformHaptics } from './platform/haptics.ts';
import { BrowserHaptics } from './platform/haptics_browser.ts';
import { setPlatformImageReader } from './platform/image_reader.ts';
import { BrowserImageReader } from './platform/image_reader_browser.ts';
import { setPlatformImageRenderer } from './platform/image_renderer.ts';
import { CanvasImageRenderer } from './platform/image_renderer_browser.ts';
import { nodeChannelFactoryBrowser, pageRelayUrl } from './platform/node_channel_browser.ts';
import { readPageConfig } from './platform/page_config.ts';
import { LocalStoragePreferences } from './platform/preferences_browser.ts';
import { setPlatformSecureStorage } from './platform/secure_storage.ts';
import { IndexedDbSecureStorage } from './platform/secure_storage_browser.ts';
import { setPlatformShareSheet } from './platform/share_sheet.ts';
import { BrowserShareSheet } from './platform/share_sheet_browser.ts';
import { setPlatformUrlLauncher } from './platform/url_launcher.ts';
import { BrowserUrlLauncher } from './platform/url_launcher_browser.ts';
import { setPlatformWorker } from './platform/worker.ts';
import { WebBackgroundWorker } from './platform/worker_web.ts';
import { getTheme } from './themes/theme_provider.ts';
import { SharedPrefsUtil } from './util/shared_prefs_util.ts';
import { createVelmoraWebWorker } from './util/velmora_workers.ts';
import { StartupErrorPage } from './widgets/startup_error_page.tsx';

/** Another open tab of the app holds the local stores. */
export class AnotherTabError extends Error {
  /**
   * String(error) and logged errors start with this name, which tells this case from a plain
   * Error.
   */
  override name = 'AnotherTabError';
  constructor() {
    super('Tessaril is already open in another tab or window. Close it there, then tap Retry.');
  }
}

const logger = new Logger();
/**
 * Turns true only after the last step of installPlatform. A Retry after a failed Database.init
 * therefore keeps the layers already in place, while a failure during the installation leaves it
 * false and the next try installs all of them again.
 */
let installed = false;

/** The platform layers and the configuration; once per page, before anything reads them. */
function installPlatform(): void {
  if (installed) return;
  setPlatformByteFiles(new OpfsByteFileSystem());
  setPlatformSecureStorage(new IndexedDbSecureStorage());
  setPlatformWorker(new WebBackgroundWorker({ create: createVelmoraWebWorker }));
  setPlatformBiometrics(new WebAuthnBiometrics());
  setPlatformClipboard(new BrowserClipboard());
  setPlatformUrlLauncher(new BrowserUrlLauncher());
  setPlatformHaptics(new BrowserHaptics());
  setPlatformCamera(new BrowserCamera());
  setPlatformFilePicker(new BrowserFilePicker());
  setPlatformImageReader(new BrowserImageReader());
  setPlatformAppLifecycle(new BrowserAppLifecycle());
  setPlatformShareSheet(new BrowserShareSheet());
  setPlatformImageRenderer(new CanvasImageRenderer());
  // Follows the layers and precedes the flag: if reading the page configuration throws, the
  // installation does not count as done.
  configureApp(readPageConfig());
  installed = true;
}

/**
 * Needs no providers, texts or configuration, so it can be drawn before any of them is ready. The
 * fixed position with inset 0 covers the whole viewport.
 */
function FirstFrame(props: { color: string }): ReactNode {
  return <div style={{ position: 'fixed', inset: 0, backgroundColor: props.color }} />;
}

/**
 * Goes from the saved preferences to the rendered app in one pass and rejects at the first step
 * that fails; run turns that into the error page. A Retry calls it again from the top with the
 * same root, so the steps here must bear being repeated.
 */
async function start(root: Root): Promise<void> {
  // Read without waiting, so the saved theme is known before the first await and the first frame
  // already has its colour.
  const prefs = LocalStoragePreferences.load();
  const shell = platformAppShell();
  const palette = getTheme(new SharedPrefsUtil(prefs).getTheme());
  // The shell and the first frame get the same palette value, so the two match while the stores
  // open.
  shell.setThemeColor(palette.backgroundDark.css, palette.isLight ? 'light' : 'dark');
  root.render(<FirstFrame color={palette.backgroundDark.css} />);
  // Best effort and never awaited: some browsers leave the request pending outside full screen.
  void shell.lockPortrait();
  // Comes before Database.init, so a tab that does not get the lock stops here without opening the
  // stores. The first frame is already rendered, so the wait for the lock does not hold it back.
  if (!(await shell.acquireSingleTabLock())) throw new AnotherTabError();
  // The language in use is fetched while the stores open; a failure is the scope's to handle.
  const locale = resolveLocale(
    preferredLocales(
      new SharedPrefsUtil(prefs).getLanguage().getLocale(),
      parseLocales(shell.preferredLanguages()),
    ),
    supportedLocales,
  );
  // Started here and awaited further down, so the fetch overlaps with opening the database. The
  // catch is attached at once: without it, a fetch that fails while the database is still opening
  // would count as an unhandled rejection, and the later await would abort the start-up.
  const language = loadLanguage(locale).catch(() => {});
  installPlatform();
  await Database.init();
  // Lets the app begin with its language at hand where the fetch succeeded. It cannot throw,
  // because the catch above already turned a failure into a normal end.
  await language;
  const relayUrl = pageRelayUrl();
  // Replaces the first frame in the same root. The channel factory override is required, since
  // that provider's own body throws UnimplementedError. The preferences override hands the app the
  // same object that the theme and the language were read from.
  root.render(
    <StrictMode>
      <ProviderScope
        overrides={[
          sharedPrefsProvider.overrideWithValue(prefs),
          nodeChannelFactoryProvider.overrideWithValue(nodeChannelFactoryBrowser({ relayUrl })),
        ]}
      >
        <App />
      </ProviderScope>
    </StrictMode>,
  );
}

/**
 * Starts the app and shows the error page when any step rejects. Retry calls this function again,
 * so a second failure is caught in the same way and ends on the error page once more.
 */
function run(root: Root): void {
  start(root).catch((error: unknown) => {
    logger.error('The app could not start', error);
    // The preferences inside start are local to it, so they are read again to give the error page
    // the saved theme.
    const prefs = LocalStoragePreferences.load();
    const palette = getTheme(new SharedPrefsUtil(prefs).getTheme());
    root.render(<StartupErrorPage error={error} theme={palette} onRetry={() => run(root)} />);
  });
}

const container = document.getElementById('root');
if (container) {
  // Set here and not in installPlatform, because start needs the shell earlier: for the theme
  // colour, the tab lock and the preferred languages. A Retry enters at run and keeps this same
  // shell.
  setPlatformAppShell(new BrowserAppShell());
  // One root serves the first frame, the app and the error page; React expects a single createRoot
  // call per container.
  run(createRoot(container));
}
