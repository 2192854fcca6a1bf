/**
 * The full-screen scanner page: the rear camera with a square cut-out, a back button, the title
 * and a gallery button on top, and the torch button at the bottom. It ends with the first code it
 * accepts, or without a result when the user goes back.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { pageRoute } from '../../app_routes.tsx';
import { stylesProvider } from '../../app_styles.ts';
import { lockDisabledProvider, loggerProvider } from '../../core/core_providers.ts';
import { useContainer, useWatch } from '../../foundation/react.tsx';
import { baseLocalizationsType, Localizations } from '../../l10n/localizations.ts';
import { useL10n, useLocalizations } from '../../l10n/scope.tsx';
import { platformCamera } from '../../platform/camera.ts';
import { platformFilePicker } from '../../platform/file_picker.ts';
import { platformImageReader } from '../../platform/image_reader.ts';
import { themeProvider } from '../../themes/theme_provider.ts';
import { UIUtil } from '../../util/ui_util.ts';
import type { QrScanContext } from '../../util/user_data_util.ts';
import { AppIcon } from '../app_icons.tsx';
import { type AppNavigator, AppRoute, useRoute } from '../navigator.tsx';
import { useScreenSize } from '../screen_size.tsx';
import { QrScannerController, type ScannedCode, scannerCutOut } from './qr_scanner_controller.ts';

const kBackGlyph = 0xe805;
const kCornerLength = 30;
const kCutOutRadius = 10;

/** Pushes the scanner and answers its code's text, or null when the user left it without one. */
export function scannerContext(navigator: AppNavigator): QrScanContext {
  return {
    async scanQrCode() {
      // Each scan needs a new route, because a route's result promise settles only once.
      const route = new AppRoute<ScannedCode>(pageRoute(null, () => <QrScannerWidget />));
      const result = await navigator.push(route);
      // The result is undefined after a plain close() from the back button, and also when the
      // route is removed from the stack, so both end as null here.
      return result?.code ?? null;
    },
  };
}

/** The catalogue has no names for the gallery and torch buttons: they carry their glyph only. */
function IconButton(props: {
  label?: string;
  control?: string;
  onClick: () => void;
  size: number;
  children: ReactNode;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={props.label}
      data-control={props.control}
      onClick={props.onClick}
      style={{
        width: props.size,
        height: props.size,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {props.children}
    </button>
  );
}

/**
 * Strokes use currentColor, so a glyph takes the white set by the IconButton around it. The stroke
 * width is in viewBox units and grows with the size: 2 units at size 32 draw about 2.7 pixels
 * wide.
 */
function Glyph(props: { size: number; children: ReactNode }): ReactNode {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {props.children}
    </svg>
  );
}

/**
 * The three glyphs hold no state or props that change, so one element each, made at module load,
 * serves every render.
 */
const imageGlyph = (
  <Glyph size={26}>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <circle cx="9" cy="10" r="2" />
    <path d="M21 16l-5-5-9 9" />
  </Glyph>
);
const torchOnGlyph = (
  <Glyph size={32}>
    <path d="M13 2L5 14h6l-1 8 8-12h-6z" />
  </Glyph>
);
const torchOffGlyph = (
  <Glyph size={32}>
    <path d="M13 2L9.5 7.3M7.3 10.6L5 14h6l-1 8 3.3-5M15.2 13.7L19 10h-6l.7-4.4M3 3l18 18" />
  </Glyph>
);

/** The camera's overlay: everything dimmed but a square, with marks at its corners. */
function CutOut(props: { side: number; color: string }): ReactNode {
  // The two sides build the style keys: 'top' and 'left' give top, left, borderTop, borderLeft and
  // borderTopLeftRadius. Each mark sits 4 pixels outside the square, so its radius is 10 + 4 = 14,
  // which keeps its curve concentric with the cut-out's own corner.
  const corner = (v: 'top' | 'bottom', h: 'left' | 'right') => (
    <div
      key={`${v}${h}`}
      style={{
        position: 'absolute',
        [v]: -4,
        [h]: -4,
        width: kCornerLength,
        height: kCornerLength,
        [`border${v === 'top' ? 'Top' : 'Bottom'}`]: `8px solid ${props.color}`,
        [`border${h === 'left' ? 'Left' : 'Right'}`]: `8px solid ${props.color}`,
        [`border${v === 'top' ? 'Top' : 'Bottom'}${h === 'left' ? 'Left' : 'Right'}Radius`]:
          kCutOutRadius + 4,
      }}
    />
  );
  // The dimming is the square's own shadow, spread by the longer side of the viewport, so the
  // inside stays clear. In an 800 by 600 window it reaches 800 pixels out, while the side edges
  // are 250 away from a 300 square. The page root's hidden overflow clips the rest.
  return (
    <div
      aria-hidden
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: props.side,
        height: props.side,
        transform: 'translate(-50%, -50%)',
        borderRadius: kCutOutRadius,
        boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.5)',
      }}
    >
      {corner('top', 'left')}
      {corner('top', 'right')}
      {corner('bottom', 'left')}
      {corner('bottom', 'right')}
    </div>
  );
}

/**
 * Must be drawn inside a route, since useRoute throws elsewhere. The controller owns the camera
 * and the scan loop; this component gives it a video element and callbacks, and passes taps on. An
 * accepted code goes through route.close, which settles the promise scanQrCode awaits.
 */
export function QrScannerWidget(): ReactNode {
  const container = useContainer();
  const route = useRoute();
  const l10n = useL10n();
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const size = useScreenSize();
  const rtl = Localizations.of(useLocalizations(), baseLocalizationsType)?.textDirection === 'rtl';
  // A copy of the controller's flag, because changing a field on the controller does not make
  // React draw again. The torch button's data-control names what a tap will do, so it reads
  // torch-off while the torch is on.
  const [flashOn, setFlashOn] = useState(false);
  const controller = useRef<QrScannerController | null>(null);
  // React sets the video element before the effect below creates the controller, so the element is
  // kept here for the effect to hand over.
  const video = useRef<HTMLVideoElement | null>(null);
  // The toasts' texts, current at the time they show.
  const texts = useRef(l10n);
  // Refreshed on each render so the effect can do without l10n as a dependency; with it, a change
  // of language would stop the camera and open it again.
  texts.current = l10n;

  useEffect(() => {
    // Built in the effect rather than during render because a disposed controller cannot be
    // started again: each mount needs its own.
    const c = new QrScannerController({
      camera: platformCamera(),
      picker: platformFilePicker(),
      imageReader: platformImageReader(),
      logger: container.read(loggerProvider),
      // Can run after the page has gone: a pick that ends after dispose still releases the flag,
      // so this must not rely on the component being mounted.
      setLockDisabled: (disabled) => {
        container.read(lockDisabledProvider.notifier).state = disabled;
      },
      // Does nothing if the user has already gone back, as the route has let go of its navigator
      // by then.
      onResult: (code) => route.close(code),
      // The toast's name is also the key of its text, so a new ScannerToast needs a localised text
      // of the same name.
      onToast: (toast) => UIUtil.showSnackbar(texts.current[toast]),
      onChange: () => setFlashOn(c.flashOn),
    });
    controller.current = c;
    // Comes before start so that the session finds the preview element as soon as the camera is
    // open.
    c.attach(video.current);
    void c.start();
    // Every track stops with the page: on pop, on replace-all, and in strict mode's trial unmount.
    return () => {
      c.dispose();
      // Clears the ref only if it still holds this controller, so a newer one is left in place.
      if (controller.current === c) controller.current = null;
    };
  }, [container, route]);

  // The empty dependency list keeps this function the same between renders. React calls a changed
  // ref callback with null and then with the element, which would detach and reattach the preview
  // on every draw.
  const attachVideo = useCallback((element: HTMLVideoElement | null) => {
    video.current = element;
    controller.current?.attach(element);
  }, []);

  const white = { ...styles.textStyleButtonTextOutline, color: '#fff' };
  // Later siblings are drawn on top: video, then cut-out, then controls. The gallery tap calls
  // scanFromImage directly because browsers open a file picker only in response to a user's
  // action.
  return (
    <div style={{ position: 'absolute', inset: 0, backgroundColor: '#000', overflow: 'hidden' }}>
      <video
        ref={attachVideo}
        muted
        playsInline
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <CutOut side={scannerCutOut(size.width, size.height)} color={theme.primary.css} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          padding:
            'env(safe-area-inset-top) calc(8px + env(safe-area-inset-right)) env(safe-area-inset-bottom) calc(8px + env(safe-area-inset-left))',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
        }}
      >
        <div
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', paddingTop: 8 }}
        >
          <IconButton label={l10n.goBackButton} size={40} onClick={() => route.close()}>
            <AppIcon
              codePoint={kBackGlyph}
              size={24}
              color="#fff"
              style={{ transform: rtl ? 'scaleX(-1)' : undefined }}
            />
          </IconButton>
          <h1 style={{ ...white, margin: 0, textAlign: 'center', flex: 1, minWidth: 0 }}>
            {l10n.scanQrCode}
          </h1>
          <IconButton control="gallery" size={40} onClick={() => void controller.current?.scanFromImage()}>
            {imageGlyph}
          </IconButton>
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 50 }}>
          <div style={{ padding: 8, borderRadius: '50%', backgroundColor: 'rgba(255, 255, 255, 0.38)' }}>
            <IconButton
              control={flashOn ? 'torch-off' : 'torch-on'}
              size={48}
              onClick={() => void controller.current?.toggleFlash()}
            >
              {flashOn ? torchOffGlyph : torchOnGlyph}
            </IconButton>
          </div>
        </div>
      </div>
    </div>
  );
}
