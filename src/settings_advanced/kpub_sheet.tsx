/** The extended public key of the open wallet for the current network, as text and as a QR code. */
import type { ReactNode } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { provider } from '../foundation/providers.ts';
import { useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { networkProvider } from '../network/network_providers.ts';
import { platformClipboard } from '../platform/clipboard.ts';
import { themeProvider } from '../themes/theme_provider.ts';
import { UIUtil } from '../util/ui_util.ts';
import { walletProvider } from '../wallet_auth/wallet_auth_providers.ts';
import { PrimaryButton, PrimaryOutlineButton } from '../widgets/buttons.tsx';
import { FadingScroll } from '../widgets/displays.tsx';
import { FitText } from '../widgets/fit_text.tsx';
import { useRoute } from '../widgets/navigator.tsx';
import { QrCodeWidget } from '../widgets/qr_code/qr_code_widget.tsx';
import { SheetWidget } from '../widgets/sheets.tsx';

/** The stored key on mainnet; on the other networks the same key in that network's encoding. */
export const kpubProvider = provider.autoDispose(
  (ref) => ref.watch(walletProvider).hdPublicKey(ref.watch(networkProvider)),
  { name: 'kpubProvider' },
);

/**
 * Shows the key without asking for anything itself: the PIN or biometric check happens in the
 * caller, as `KpubButton` does before it opens the sheet. A new way to open this sheet has to run
 * that check first.
 */
export function KpubSheet(): ReactNode {
  const l10n = useL10n();
  const styles = useWatch(stylesProvider);
  const theme = useWatch(themeProvider);
  const route = useRoute();
  // One string feeds the text, the QR code and the clipboard, so the three can't differ, also when
  // the network changes and the provider gives the key in another encoding.
  const kpub = useWatch(kpubProvider);
  // Both results of the write are handled in the one `then`: a rejected write, for instance when
  // the browser denies clipboard access, shows the failure message instead of ending as an
  // unhandled rejection.
  const copyKpub = () => {
    platformClipboard()
      .writeText(kpub)
      .then(
        () => UIUtil.showSnackbar(l10n.kpubCopied),
        () => UIUtil.showSnackbar(l10n.kpubCopyFailed),
      );
  };
  // The key is one long run without spaces, so it may break anywhere, and it is kept left to right
  // in right-to-left languages as well. Text and QR code share the scrolling part.
  const body = (
    <FadingScroll>
      <div style={{ margin: '20px 30px 0' }}>
        <FitText style={styles.textStyleAccount} maxLines={3} align="center">
          {l10n.kpubDescription}
        </FitText>
      </div>
      <div
        dir="ltr"
        style={{
          ...styles.textStyleAddressText90,
          margin: '20px 30px 0',
          padding: 15,
          borderRadius: 10,
          backgroundColor: theme.backgroundDarkest.css,
          overflowWrap: 'anywhere',
          textAlign: 'center',
        }}
      >
        {kpub}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', margin: '20px 30px' }}>
        <QrCodeWidget data={kpub} showIcon={false} />
      </div>
    </FadingScroll>
  );
  // The buttons are in the footer and not in the scrolling body, so copying and closing don't
  // depend on how far the user has scrolled.
  return (
    <SheetWidget
      title={l10n.kpubTitle}
      body={body}
      footer={
        <>
          <PrimaryButton
            label={l10n.copyKpub}
            margin={{ start: 28, end: 28, bottom: 16 }}
            onPressed={copyKpub}
          />
          <PrimaryOutlineButton
            label={l10n.close}
            margin={{ start: 28, end: 28 }}
            onPressed={() => route.close()}
          />
        </>
      }
    />
  );
}
