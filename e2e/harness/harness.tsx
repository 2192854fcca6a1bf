/**
 * The end-to-end suite's harness page (test infrastructure, built only into the suite's own
 * output). It mounts one control, named by `?control=`, on a route of the real app root, with the
 * app's preferences from localStorage and in-memory stores, so a control can be tested before the
 * screens that lead to it exist.
 */
import '@fontsource/nunito-sans/200.css';
import '@fontsource/nunito-sans/400.css';
import '@fontsource/nunito-sans/600.css';
import '@fontsource/nunito-sans/700.css';
import '@fontsource/nunito-sans/900.css';
import '@fontsource/roboto-mono/100.css';
import '@fontsource/roboto-mono/400.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from '../../src/app.tsx';
import '../../src/app_record_types.ts';
import { noTransitionRoute } from '../../src/app_routes.tsx';
import { configureApp } from '../../src/config/app_config.ts';
import { sharedPrefsProvider } from '../../src/core/core_providers.ts';
import { Database } from '../../src/database/database.ts';
import { ProviderScope } from '../../src/foundation/react.tsx';
import { nodeChannelFactoryProvider } from '../../src/network/network_providers.ts';
import { setPlatformAppLifecycle } from '../../src/platform/app_lifecycle.ts';
import { BrowserAppLifecycle } from '../../src/platform/app_lifecycle_browser.ts';
import { setPlatformAppShell } from '../../src/platform/app_shell.ts';
import { BrowserAppShell } from '../../src/platform/app_shell_browser.ts';
import { setPlatformBiometrics } from '../../src/platform/biometrics.ts';
import { WebAuthnBiometrics } from '../../src/platform/biometrics_webauthn.ts';
import { setPlatformByteFiles } from '../../src/platform/byte_file.ts';
import { MemoryByteFileSystem } from '../../src/platform/byte_file_memory.ts';
import { OpfsByteFileSystem } from '../../src/platform/byte_file_opfs.ts';
import { setPlatformCamera } from '../../src/platform/camera.ts';
import { BrowserCamera } from '../../src/platform/camera_browser.ts';
import { setPlatformClipboard } from '../../src/platform/clipboard.ts';
import { BrowserClipboard } from '../../src/platform/clipboard_browser.ts';
import { setPlatformFilePicker } from '../../src/platform/file_picker.ts';
import { BrowserFilePicker } from '../../src/platform/file_picker_browser.ts';
import { setPlatformHaptics } from '../../src/platform/haptics.ts';
import { BrowserHaptics } from '../../src/platform/haptics_browser.ts';
import { setPlatformImageReader } from '../../src/platform/image_reader.ts';
import { BrowserImageReader } from '../../src/platform/image_reader_browser.ts';
import { setPlatformImageRenderer } from '../../src/platform/image_renderer.ts';
import { CanvasImageRenderer } from '../../src/platform/image_renderer_browser.ts';
import { nodeChannelFactoryBrowser, pageRelayUrl } from '../../src/platform/node_channel_browser.ts';
import { readPageConfig } from '../../src/platform/page_config.ts';
import { LocalStoragePreferences } from '../../src/platform/preferences_browser.ts';
import { setPlatformSecureStorage } from '../../src/platform/secure_storage.ts';
import { IndexedDbSecureStorage } from '../../src/platform/secure_storage_browser.ts';
import { MemorySecureStorage } from '../../src/platform/secure_storage_memory.ts';
import { setPlatformShareSheet } from '../../src/platform/share_sheet.ts';
import { BrowserShareSheet } from '../../src/platform/share_sheet_browser.ts';
import { setPlatformUrlLauncher } from '../../src/platform/url_launcher.ts';
import { BrowserUrlLauncher } from '../../src/platform/url_launcher_browser.ts';
import { setPlatformWorker } from '../../src/platform/worker.ts';
import { WebBackgroundWorker } from '../../src/platform/worker_web.ts';
import { createVelmoraWebWorker } from '../../src/util/velmora_workers.ts';
import { harnessControls, harnessOverrides } from './controls.tsx';
import { harnessQuery } from './harness_query.ts';

/**
 * Used twice in main, as the app's initial route and as the one route the extra routes answer. The
 * two must stay equal, or the app would start on a route that does not mount the control.
 */
const kHarnessRoute = '/harness';

/**
 * `?route=` starts the real app on that route, with the platform layers and page configuration
 * of the program entry, so screens reached through others not built yet can be driven.
 */
async function startAt(route: string): Promise<void> {
  // main hands over to this function before making a root of its own, so the element gets a single
  // React root on either path.
  const root = createRoot(document.getElementById('root') as HTMLElement);
  // The shell takes the query out of the address bar, so what is needed from it must be read
  // before this call. The route has already arrived as an argument.
  setPlatformAppShell(new BrowserAppShell());
  // This path uses the browser's persistent stores whatever the stores parameter says, so files
  // and secure storage outlive a reload.
  setPlatformByteFiles(new OpfsByteFileSystem());
  setPlatformSecureStorage(new IndexedDbSecureStorage());
  // The worker factory is passed uncalled, which leaves it to the background worker to create the
  // web worker.
  setPlatformWorker(new WebBackgroundWorker({ create: createVelmoraWebWorker }));
  setPlatformClipboard(new BrowserClipboard());
  setPlatformCamera(new BrowserCamera());
  setPlatformFilePicker(new BrowserFilePicker());
  setPlatformImageReader(new BrowserImageReader());
  setPlatformBiometrics(new WebAuthnBiometrics());
  // Haptics and the app lifecycle below are installed on this path only; main does not set them
  // for a single control.
  setPlatformHaptics(new BrowserHaptics());
  setPlatformUrlLauncher(new BrowserUrlLauncher());
  setPlatformAppLifecycle(new BrowserAppLifecycle());
  setPlatformImageRenderer(new CanvasImageRenderer());
  setPlatformShareSheet(new BrowserShareSheet());
  // Applied before the first render, so the tree finds the page's settings in place when it
  // mounts.
  configureApp(readPageConfig());
  // Rendering waits for the database, and the storage layers are chosen before it starts. If this
  // rejects, nothing is rendered.
  await Database.init();
  // No extra routes and no harness overrides are passed here, so a control parameter given
  // together with a route has no effect.
  root.render(
    <StrictMode>
      <ProviderScope
        overrides={[
          sharedPrefsProvider.overrideWithValue(LocalStoragePreferences.load()),
          nodeChannelFactoryProvider.overrideWithValue(
            nodeChannelFactoryBrowser({ relayUrl: pageRelayUrl() }),
          ),
        ]}
      >
        <App initialRoute={route} />
      </ProviderScope>
    </StrictMode>,
  );
}

/**
 * Chooses between three outcomes: a route starts the real app, an unknown control name gives an
 * alert, and a known one is mounted on the harness route. The last needs its steps in order: query
 * read, platform layers set, configuration applied, database opened, then the render.
 */
async function main(): Promise<void> {
  const name = harnessQuery().get('control') ?? '';
  // `stores=browser` seeds the app's own stores, which the app then opens at "/"; they also outlive
  // a reload of this page. Read before the app shell takes the query away.
  const browserStores = harnessQuery().get('stores') === 'browser';
  const route = harnessQuery().get('route');
  // Compared with null and not by truth, so a route parameter present without a value also takes
  // this path. Returning here keeps the layers below from being installed over those of startAt.
  if (route !== null) return startAt(route);
  // Looked up before a layer is installed or a store opened, so a mistyped name leaves the stores
  // untouched.
  const Control = harnessControls[name];
  const root = createRoot(document.getElementById('root') as HTMLElement);
  if (!Control) {
    // Rendered without the app or its providers, since none of the platform layers is set yet. The
    // alert names the control, so a failing test shows what it asked for.
    root.render(<p role="alert">Unknown harness control "{name}"</p>);
    return;
  }
  setPlatformAppShell(new BrowserAppShell());
  // In memory by default, so each page load begins with no files and tests do not see one
  // another's. With the browser stores, what a control writes here can be read after a reload.
  setPlatformByteFiles(browserStores ? new OpfsByteFileSystem() : new MemoryByteFileSystem());
  // Follows the same flag as the files: wallet files and the secrets that belong to them are kept
  // together or lost together. Preferences are outside this choice and come from localStorage
  // either way.
  setPlatformSecureStorage(browserStores ? new IndexedDbSecureStorage() : new MemorySecureStorage());
  setPlatformClipboard(new BrowserClipboard());
  setPlatformBiometrics(new WebAuthnBiometrics());
  setPlatformCamera(new BrowserCamera());
  setPlatformFilePicker(new BrowserFilePicker());
  setPlatformImageReader(new BrowserImageReader());
  setPlatformShareSheet(new BrowserShareSheet());
  setPlatformUrlLauncher(new BrowserUrlLauncher());
  setPlatformImageRenderer(new CanvasImageRenderer());
  setPlatformWorker(new WebBackgroundWorker({ create: createVelmoraWebWorker }));
  // The serving page's node, explorer and price service (the test's simulated network).
  configureApp(readPageConfig());
  // Must finish before the render, since controls may read stored data as soon as they mount.
  await Database.init();
  // The control's own overrides are built here, after the layers, configuration and database are
  // ready, and are added to the two shared ones. For settingsMenus that makes three; for contacts,
  // which has no entry, the list stays at two. StrictMode runs effects twice on mount in
  // development, so a control's effects must bear being repeated.
  root.render(
    <StrictMode>
      <ProviderScope
        overrides={[
          sharedPrefsProvider.overrideWithValue(LocalStoragePreferences.load()),
          nodeChannelFactoryProvider.overrideWithValue(
            nodeChannelFactoryBrowser({ relayUrl: pageRelayUrl() }),
          ),
          ...(harnessOverrides[name]?.() ?? []),
        ]}
      >
        <App
          initialRoute={kHarnessRoute}
          extraRoutes={(route) =>
            route === kHarnessRoute ? noTransitionRoute(route, () => <Control />) : null
          }
        />
      </ProviderScope>
    </StrictMode>,
  );
}

// The promise is dropped on purpose, so a failure during startup shows up as an unhandled
// rejection in the console.
void main();
