/**
 * The full-screen PIN pad: enters a stored PIN (with the lockout) or creates a new one. It draws
 * the rules of `PinEntry`; the keys are buttons, never a text field, so no system keyboard or
 * password manager sees the PIN. The pad stays left-to-right in every language.
 */
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { noTransitionRoute, pageRoute } from '../app_routes.tsx';
import { stylesProvider } from '../app_styles.ts';
import { vaultProvider } from '../core/core_providers.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { themeProvider } from '../themes/theme_provider.ts';
import { hapticUtil } from '../util/haptic_util.ts';
import { formatCountDisplay, PinLockout } from '../util/pin_lockout.ts';
import { Routes } from '../util/routes.ts';
import { AppButton } from '../widgets/app_button.tsx';
import { AppIcon } from '../widgets/app_icons.tsx';
import { FitText } from '../widgets/fit_text.tsx';
import { AppRoute, useNavigator, useRoute } from '../widgets/navigator.tsx';
import { useScreenSize } from '../widgets/screen_size.tsx';
import { kPinShakeMs, PinEntry, type PinHeader, type PinOverlayType } from './pin_entry.ts';

/**
 * The row of dots picks between these two by position: with a length of 6 and 2 filled, positions
 * 0 and 1 get the filled glyph and the other four the empty one.
 */
export const kDotEmpty = 0xe80f;
export const kDotFilled = 0xe810;

export interface PinScreenProps {
  readonly type: PinOverlayType;
  /**
   * Used when a stored PIN is entered; its length then also sets the number of dots. For a new PIN
   * the length is kPinLength and this value plays no part.
   */
  readonly expectedPin?: string;
  readonly description: string;
  /** The page colour; `backgroundDark` when absent. */
  readonly backgroundColor?: string;
}

/** The PIN page as a route; its result is true, the new PIN, or nothing when left by going back. */
export function pinScreenRoute(
  props: PinScreenProps,
  options: { transition?: boolean } = {},
): AppRoute<true | string> {
  // Only an explicit false drops the transition; a missing option keeps the usual one.
  const make = options.transition === false ? noTransitionRoute : pageRoute;
  return new AppRoute<true | string>(make(null, () => <PinScreen {...props} />));
}

/** The largest key that lets the pad fit the box: at most 100, three to a row, four rows. */
export function pinKeySize(width: number, height: number): number {
  // The 0.86 is what remains of the width after the pad's side margins of 7 % each. For 320 by 568
  // this gives 91.7, the height gives (437.36 - 120) / 4 = 79.3, and the key becomes 79. For 390
  // by 844 both values exceed 100, so the key is 100.
  const byWidth = (0.86 * width) / 3;
  // Upper block (10 % margin, title, description, dots) and the pad's own margins and gaps.
  const byHeight = (height * 0.77 - 120) / 4;
  // The minimum of 40 wins over fitting the box, to keep the keys large enough to hit: a height of
  // 300 would allow only 27.75 and still gets 40.
  return Math.max(40, Math.floor(Math.min(100, byWidth, byHeight)));
}

/**
 * The switch has no default on purpose of the types: each PinHeader has its case, so under strict
 * null checks a newly added header shows up as a missing return.
 */
function headerText(header: PinHeader, l10n: ReturnType<typeof useL10n>): string {
  switch (header) {
    case 'enter':
      return l10n.pinEnterTitle;
    case 'create':
      return l10n.pinCreateTitle;
    case 'confirm':
      return l10n.pinConfirmTitle;
    case 'invalid':
      return l10n.pinInvalid;
    case 'mismatch':
      return l10n.pinConfirmError;
  }
}

export function PinScreen(props: PinScreenProps): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const l10n = useL10n();
  const size = useScreenSize();
  // The initialiser runs once per mounted page, so the digits typed so far survive each render.
  // Later changes of the type, the expected PIN or the outcomes do not reach the existing entry.
  const [entry] = useState(
    () =>
      new PinEntry({
        type: props.type,
        expectedPin: props.expectedPin,
        lockout: new PinLockout(container.read(vaultProvider)),
        outcomes: {
          // Closing the route with the result is what resolves the push of the caller, with true
          // for a stored PIN or with the digits of a new one.
          done: (result) => route.close(result),
          // Replaces all routes, so this page goes too. The lock screen then reads the stored lock
          // end and shows the countdown.
          lockedOut: () => void navigator.replaceAll(Routes.lockScreenTransition),
          error: () => void hapticUtil.error(),
        },
      }),
  );
  // PinEntry replaces its state object on each change and otherwise returns the same one. React
  // compares these snapshots by identity, so changing the object in place would leave the pad
  // undrawn.
  const state = useSyncExternalStore(
    (l) => entry.subscribe(l),
    () => entry.state,
  );
  // Closing on unmount also silences a check that is still waiting: leaving during the pause
  // before the check means no outcome is reported for that entry.
  useEffect(() => {
    entry.open();
    return () => entry.close();
  }, [entry]);

  // A running lockout is shown with its time left, read again from the stored end every second.
  useEffect(() => {
    // Clearing the timer is not enough, since the page may go away while refreshLockout is awaited
    // and no timer exists yet. This flag stops that pending step from scheduling another.
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Each step schedules the next only after its own read has finished, so slow reads never
    // overlap. When a PIN is being created, refreshLockout returns 0 and the chain ends after the
    // first step.
    const tick = async () => {
      const left = await entry.refreshLockout();
      if (!stopped && left > 0) timer = setTimeout(tick, 1000);
    };
    void tick();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [entry]);

  const dots = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Where the element cannot animate, the movement is simply left out. PinEntry times the shake
    // by its own sleep, so the flow goes on just the same.
    if (!state.shaking || !dots.current?.animate) return;
    // Samples one and a quarter sine waves in 21 steps: 0 px at step 0, 25 px at step 4, -25 px at
    // step 12 and 25 px at step 20. Nothing holds the last frame, so the dots return to their
    // place when the animation ends.
    const frames = Array.from({ length: 21 }, (_, i) => ({
      transform: `translateX(${25 * Math.sin(2.5 * Math.PI * (i / 20))}px)`,
    }));
    // Linear, because the frames already carry the curve. The duration is the same constant that
    // PinEntry sleeps for, so movement and the shaking state end together.
    const animation = dots.current.animate(frames, { duration: kPinShakeMs, easing: 'linear' });
    return () => animation.cancel();
  }, [state.shaking]);

  const key = pinKeySize(size.width, size.height);
  const keyLook = {
    ...styles.roundButtonStyle,
    padToMinimumSize: false,
    overlay: { focused: theme.primary15, hovered: theme.primary15, pressed: theme.primary30 },
  };
  // Switches the title to the lockout message and the description to the time left, and dims the
  // pad.
  const lockedOut = state.lockedOutSeconds > 0;
  // A quarter of the key size, at most 20: a key of 60 gets 15, a key of 100 would get 25 and is
  // held at 20.
  const digitStyle = { ...styles.textStyleButtonPrimaryOutline, fontSize: Math.min(20, key / 4) };
  // During a lockout the key is only marked as disabled for assistive technology. The digit itself
  // is refused in tapDigit, which also ignores taps during a check or a shake.
  const pad = (digit: string) => (
    <AppButton
      key={digit}
      look={keyLook}
      label={digit}
      ariaDisabled={lockedOut}
      onPress={() => entry.tapDigit(digit)}
      style={{ width: key, height: key, borderRadius: '50%', minWidth: 0, padding: 0 }}
    >
      <span style={digitStyle}>{digit}</span>
    </AppButton>
  );
  // The 0 is not listed because its row differs: it stands between an empty box of key size and
  // the delete key, which keeps it centred under the 8.
  const rows = [
    ['1', '2', '3'],
    ['4', '5', '6'],
    ['7', '8', '9'],
  ];
  return (
    <main
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: props.backgroundColor ?? theme.backgroundDark.css,
        overflow: 'hidden',
      }}
    >
      <div style={{ marginTop: size.height * 0.1, flex: 'none' }}>
        <div style={{ margin: '0 40px' }}>
          <h1 style={{ margin: 0 }}>
            <FitText style={styles.textStyleButtonPrimaryOutline} minFontSize={12} step={0.1} align="center">
              {lockedOut ? l10n.tooManyFailedAttempts : headerText(state.header, l10n)}
            </FitText>
          </h1>
        </div>
        <div style={{ margin: '10px 40px' }}>
          <FitText style={styles.textStyleParagraph} minFontSize={12} step={0.1} align="center">
            {lockedOut ? formatCountDisplay(state.lockedOutSeconds) : props.description}
          </FitText>
        </div>
        <div
          ref={dots}
          dir="ltr"
          aria-hidden
          style={{
            marginTop: size.height * 0.02,
            paddingInline: size.width * 0.25,
            display: 'flex',
            justifyContent: 'space-evenly',
          }}
        >
          {Array.from({ length: state.length }, (_, i) => (
            <AppIcon
              // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positions
              key={i}
              codePoint={i < state.filled ? kDotFilled : kDotEmpty}
              size={20}
              color={theme.primary.css}
            />
          ))}
        </div>
      </div>
      <div
        dir="ltr"
        style={{
          flex: 1,
          minHeight: 0,
          margin: `${size.height * 0.05}px ${size.width * 0.07}px`,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          gap: size.height * 0.01,
          opacity: lockedOut ? 0.4 : 1,
        }}
      >
        {rows.map((row) => (
          <div key={row[0]} style={{ display: 'flex', justifyContent: 'space-evenly' }}>
            {row.map(pad)}
          </div>
        ))}
        <div style={{ display: 'flex', justifyContent: 'space-evenly', marginTop: -size.height * 0.001 }}>
          <div style={{ width: key, height: key }} />
          {pad('0')}
          <AppButton
            look={keyLook}
            label="⌫"
            onPress={() => entry.backspace()}
            style={{ width: key, height: key, borderRadius: '50%', minWidth: 0, padding: 0 }}
          >
            <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden style={{ color: theme.primary.css }}>
              <path
                fill="currentColor"
                d="M22 3H7c-.69 0-1.23.35-1.59.88L0 12l5.41 8.11c.36.53.9.89 1.59.89h15c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-3 12.59L17.59 17 14 13.41 10.41 17 9 15.59 12.59 12 9 8.41 10.41 7 14 10.59 17.59 7 19 8.41 15.41 12 19 15.59z"
              />
            </svg>
          </AppButton>
        </div>
      </div>
    </main>
  );
}
