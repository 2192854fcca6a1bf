import type { ReactNode } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { loggerProvider } from '../core/core_providers.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { LogoImage } from '../intro/intro_widgets.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { platformClipboard } from '../platform/clipboard.ts';
import { themeProvider } from '../themes/theme_provider.ts';
import { UIUtil } from '../util/ui_util.ts';
import { PrimaryButton, PrimaryOutlineButton } from '../widgets/buttons.tsx';
import { useScreenSize } from '../widgets/screen_size.tsx';

/** Shown in place of the set-up when it failed: the error can be copied, and the set-up restarted. */
export function SetupFailedPage(props: { error: unknown; detail?: string; restart: () => void }): ReactNode {
  const container = useContainer();
  const styles = useWatch(stylesProvider);
  const l10n = useL10n();
  const copyError = () => {
    // The toast only once the text is really on the clipboard.
    platformClipboard()
      .writeText(String(props.error))
      .then(
        () => UIUtil.showSnackbar(l10n.errorMessageCopied),
        (e: unknown) => container.read(loggerProvider).error('Copying the error failed', e),
      );
  };
  return (
    <SetupPageLayout
      text={
        <div style={{ textAlign: 'center', margin: '0 28px' }}>
          <h1 style={{ ...styles.textStyleSettingItemHeaderLarge, margin: 0 }}>{l10n.setupFailedMessage}</h1>
          {props.detail && (
            <p style={{ ...styles.textStyleSettingItemHeader60, margin: '8px 0 0' }}>{props.detail}</p>
          )}
        </div>
      }
    >
      <PrimaryButton label={l10n.copyErrorButton} onPressed={copyError} margin={{ start: 28, end: 28 }} />
      <PrimaryOutlineButton
        label={l10n.restartSetupButton}
        onPressed={props.restart}
        margin={{ start: 28, end: 28, top: 16 }}
      />
    </SetupPageLayout>
  );
}

/**
 * The set-up's pages: the logo and a text block spread over the dark page, and what `children`
 * holds (buttons, or room for them) at the bottom.
 */
export function SetupPageLayout(props: { busy?: boolean; text: ReactNode; children: ReactNode }): ReactNode {
  const theme = useWatch(themeProvider);
  const size = useScreenSize();
  return (
    <main
      aria-busy={props.busy}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: theme.backgroundDark.css,
        paddingBottom: size.height * 0.035,
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-evenly',
        }}
      >
        <LogoImage width={size.width * 0.4} />
        {props.text}
      </div>
      {props.children}
    </main>
  );
}
