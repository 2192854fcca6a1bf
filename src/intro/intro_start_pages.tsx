/** The first page of onboarding: the welcome for an install without wallets, else the wallet list. */
import type { ReactNode } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { themeProvider } from '../themes/theme_provider.ts';
import { WalletListWidget } from '../wallet/wallet_list.tsx';
import { FitText } from '../widgets/fit_text.tsx';
import { useScreenSize } from '../widgets/screen_size.tsx';
import { IntroActionsWidget, IntroPageFrame, LogoImage } from './intro_widgets.tsx';

/**
 * Splits the space inside the frame into two equal halves: the logo sits centred in the upper one,
 * the text and start buttons rest at the bottom of the lower one. On a screen 800 px high the
 * frame keeps 80 px clear at the top and, by its default share, 28 px at the bottom, so each half
 * gets 346 px. The zero minimum height keeps the halves equal even when the content of one is
 * taller.
 */
export function IntroWelcome(): ReactNode {
  const styles = useWatch(stylesProvider);
  // The logo follows the screen's width: 400 px gives a box of 160 by 160, as the height defaults
  // to the width.
  const size = useScreenSize();
  const l10n = useL10n();
  return (
    <IntroPageFrame top={0.1}>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}>
        <LogoImage width={size.width * 0.4} />
      </div>
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          minHeight: 0,
        }}
      >
        <div style={{ margin: '20px 40px' }}>
          <FitText style={styles.textStyleParagraph} maxLines={4} minFontSize={18} align="center">
            {l10n.welcomeText}
          </FitText>
        </div>
        <IntroActionsWidget />
      </div>
    </IntroPageFrame>
  );
}

/**
 * The logo has a fixed size here, and it and the spacer refuse to shrink, so a short screen does
 * not squash them.
 */
export function IntroWallets(): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const l10n = useL10n();
  return (
    <IntroPageFrame top={0.12}>
      <div style={{ display: 'flex', justifyContent: 'center', flex: 'none' }}>
        <LogoImage width={80} height={80} />
      </div>
      <p
        style={{
          ...styles.textStyleSettingsHeader,
          fontWeight: 700,
          letterSpacing: 3,
          color: theme.text.css,
          textAlign: 'center',
          margin: '8px 0 16px',
        }}
      >
        TESSARIL
      </p>
      <h1 style={{ ...styles.textStyleTransactionType, margin: '26px 0 0', marginInlineStart: 34 }}>
        {l10n.walletsTitle.toUpperCase()}
      </h1>
      <WalletListWidget />
      <div style={{ height: 10, flex: 'none' }} />
      <IntroActionsWidget />
    </IntroPageFrame>
  );
}
