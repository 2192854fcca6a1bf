/** The frame, back arrow and start buttons the onboarding pages share. */
import type { CSSProperties, ReactNode } from 'react';
import { stylesProvider, type TextStyle } from '../app_styles.ts';
import { AppImages } from '../assets/app_images.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { baseLocalizationsType, Localizations } from '../l10n/localizations.ts';
import { useL10n, useLocalizations } from '../l10n/scope.tsx';
import { themeProvider } from '../themes/theme_provider.ts';
import { AppButton } from '../widgets/app_button.tsx';
import { AppIcon } from '../widgets/app_icons.tsx';
import { PrimaryButton, PrimaryOutlineButton } from '../widgets/buttons.tsx';
import { FitText } from '../widgets/fit_text.tsx';
import { useScreenSize } from '../widgets/screen_size.tsx';
import { introStateProvider } from './intro_providers.ts';
import type { IntroStateNotifier } from './intro_state_notifier.ts';

export const kBackGlyph = 0xe805;

/** The state notifier of the onboarding visit this page belongs to. */
export function useIntroState(): IntroStateNotifier {
  const container = useContainer();
  return container.read(introStateProvider.notifier);
}

/** A page's background, with the top and bottom kept clear by the given shares of the height. */
export function IntroPageFrame(props: {
  top?: number;
  bottom?: number;
  children: ReactNode;
  label?: string;
}): ReactNode {
  const theme = useWatch(themeProvider);
  const size = useScreenSize();
  return (
    <main
      aria-label={props.label}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: theme.backgroundDark.css,
        paddingTop: size.height * (props.top ?? 0.075),
        paddingBottom: size.height * (props.bottom ?? 0.035),
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      {props.children}
    </main>
  );
}

/** The scrolling part of a page, above its buttons. */
export function IntroScroll(props: { children: ReactNode }): ReactNode {
  return (
    <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}>
      {props.children}
    </div>
  );
}

export function IntroBackButton(): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const l10n = useL10n();
  const state = useIntroState();
  const mirrored: CSSProperties = useTextDirection() === 'rtl' ? { transform: 'scaleX(-1)' } : {};
  return (
    <div style={{ marginInlineStart: 20, height: 50, display: 'flex' }}>
      <AppButton
        look={styles.roundedTextButtonStyle}
        label={l10n.goBackButton}
        onPress={() => state.goBack()}
        style={{ width: 50, height: 50, padding: 0 }}
      >
        {/* The arrow points to the start side, so it turns over in right-to-left layouts. */}
        <AppIcon codePoint={kBackGlyph} size={24} color={theme.text.css} style={mirrored} />
      </AppButton>
    </div>
  );
}

/** The layout direction of the app's language. */
export function useTextDirection(): 'ltr' | 'rtl' {
  const scope = useLocalizations();
  return Localizations.of(scope, baseLocalizationsType)?.textDirection ?? 'ltr';
}

/** A header 40 px from the sides, shrunk to fit its lines. */
export function IntroHeader(props: { text: string; maxLines?: number; style?: TextStyle }): ReactNode {
  const styles = useWatch(stylesProvider);
  return (
    <h1 style={{ margin: '10px 40px 0', fontWeight: 'inherit' }}>
      <FitText style={props.style ?? styles.textStyleHeaderColored} maxLines={props.maxLines ?? 1}>
        {props.text}
      </FitText>
    </h1>
  );
}

/** A paragraph 40 px from the sides, shrunk to fit its lines. */
export function IntroParagraph(props: {
  text: string;
  maxLines?: number;
  top?: number;
  style?: TextStyle;
}): ReactNode {
  const styles = useWatch(stylesProvider);
  return (
    <div style={{ margin: `${props.top ?? 16}px 40px 0` }}>
      <FitText style={props.style ?? styles.textStyleParagraph} maxLines={props.maxLines ?? 5} align="start">
        {props.text}
      </FitText>
    </div>
  );
}

/** The buttons at the bottom: a filled one and, where a page has two, an outlined one below it. */
export function IntroButtons(props: {
  primary: { label: string; onPressed: () => void; disabled?: boolean };
  secondary?: { label: string; onPressed: () => void };
}): ReactNode {
  return (
    <div style={{ flex: 'none', paddingTop: 8 }}>
      <PrimaryButton
        label={props.primary.label}
        disabled={props.primary.disabled}
        onPressed={props.primary.onPressed}
        margin={{ start: 28, end: 28 }}
      />
      {props.secondary && (
        <PrimaryOutlineButton
          label={props.secondary.label}
          onPressed={props.secondary.onPressed}
          margin={{ start: 28, end: 28, top: 16 }}
        />
      )}
    </div>
  );
}

/** New Wallet and Import Wallet, at the bottom of both start pages. */
export function IntroActionsWidget(): ReactNode {
  const l10n = useL10n();
  const state = useIntroState();
  return (
    <IntroButtons
      primary={{ label: l10n.newWallet, onPressed: () => state.newWallet() }}
      secondary={{ label: l10n.importWallet, onPressed: () => state.importSelect() }}
    />
  );
}

/** The app logo, fitted to the width it is given. */
export function LogoImage(props: { width: number; height?: number }): ReactNode {
  return (
    <img
      src={AppImages.logo}
      alt=""
      width={props.width}
      height={props.height ?? props.width}
      style={{ objectFit: 'contain', display: 'block' }}
    />
  );
}
