/** The safety notice, the generated phrase and the question whether it was written down. */
import type { ReactNode } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { themeProvider } from '../themes/theme_provider.ts';
import { AppIcon } from '../widgets/app_icons.tsx';
import { FitText } from '../widgets/fit_text.tsx';
import { MnemonicDisplay } from '../widgets/mnemonic_display/mnemonic_display.tsx';
import { useScreenSize } from '../widgets/screen_size.tsx';
import { introDataProvider } from './intro_providers.ts';
import {
  IntroBackButton,
  IntroButtons,
  IntroHeader,
  IntroPageFrame,
  IntroParagraph,
  IntroScroll,
  useIntroState,
} from './intro_widgets.tsx';

const kSafetyGlyph = 0xe834;

/**
 * The notice comes before the phrase and never reads introDataProvider, so no secret word can show
 * on this page. The button leads on through state.showIntroBackup().
 */
export function IntroBackupSafety(): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const l10n = useL10n();
  const state = useIntroState();
  return (
    <IntroPageFrame>
      <IntroScroll>
        <IntroBackButton />
        <div style={{ margin: '15px 40px 0' }}>
          <AppIcon codePoint={kSafetyGlyph} size={60} color={theme.primary.css} />
        </div>
        <IntroHeader text={l10n.secretInfoHeader} />
        <IntroParagraph text={l10n.secretInfo} top={15} />
        <IntroParagraph
          text={l10n.secretWarning}
          top={15}
          maxLines={4}
          style={styles.textStyleParagraphPrimary}
        />
      </IntroScroll>
      <div style={{ marginBottom: 8 }}>
        <IntroButtons primary={{ label: l10n.gotItButton, onPressed: () => state.showIntroBackup() }} />
      </div>
    </IntroPageFrame>
  );
}

/**
 * Shows the mnemonic that introDataProvider holds and creates none itself. Because the record is
 * watched, the words follow any change to it while the page is open.
 */
export function IntroBackupSeed(): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  // The width caps the heading so that the key icon stays beside it. The row has margins of 40 on
  // both sides and the icon takes 36 plus 10 on either side, 136 in all, which the 140 covers. On
  // a screen 360 wide the heading gets at most 220, and FitText has to fit the text into that.
  const size = useScreenSize();
  const l10n = useL10n();
  const state = useIntroState();
  // Null whenever the record holds no phrase, for example after clear() or setKpub() on the
  // notifier. The page then still renders, only without the word list. The split below relies on
  // single spaces between words, since a double space would yield an empty word.
  const mnemonic = useWatch(introDataProvider).mnemonic;
  return (
    <IntroPageFrame>
      <IntroScroll>
        <IntroBackButton />
        <div style={{ display: 'flex', alignItems: 'center', margin: '10px 40px 0' }}>
          <h1 style={{ margin: 0, maxWidth: size.width - 140, minWidth: 0, flex: '0 1 auto' }}>
            <FitText style={styles.textStyleHeaderColored}>{l10n.secretPhrase}</FitText>
          </h1>
          <KeyIcon color={theme.primary.css} />
        </div>
        {mnemonic !== null && (
          <div style={{ margin: '20px 0' }}>
            <MnemonicDisplay wordList={mnemonic.split(' ')} obscureSeed={false} />
          </div>
        )}
      </IntroScroll>
      <IntroButtons
        primary={{ label: l10n.backupConfirmButton, onPressed: () => state.showIntroBackupConfirm() }}
      />
    </IntroPageFrame>
  );
}

/**
 * The last question before onboarding data counts as complete. Only "yes" writes to the record;
 * "no" just goes back.
 */
export function IntroBackupConfirm(): ReactNode {
  // The container is used instead of useWatch because the record is needed only at the moment of
  // the press, so the page need not render again when it changes.
  const container = useContainer();
  const styles = useWatch(stylesProvider);
  const l10n = useL10n();
  const state = useIntroState();
  return (
    <IntroPageFrame>
      <IntroScroll>
        <IntroBackButton />
        <IntroHeader text={l10n.ackBackedUp} maxLines={4} />
        <IntroParagraph text={l10n.secretWarning} top={15} style={styles.textStyleParagraphPrimary} />
      </IntroScroll>
      <div style={{ marginBottom: 8 }}>
        <IntroButtons
          primary={{
            label: l10n.yesUppercase,
            // Sets only the completed flag; phrase, pending seed, name and password stay as they
            // were collected. Nothing here waits for the seed or changes the page.
            onPressed: () => container.read(introDataProvider.notifier).complete(),
          }}
          secondary={{ label: l10n.noUppercase, onPressed: () => state.goBack() }}
        />
      </div>
    </IntroPageFrame>
  );
}

/**
 * Drawn on a 24-unit grid and shown at 36, with flex none so that a long heading cannot squeeze
 * it. A change to its width or margins must be carried over to the 140 that IntroBackupSeed
 * subtracts. It is hidden from screen readers, as the heading beside it already says what it
 * marks.
 */
function KeyIcon(props: { color: string }): ReactNode {
  return (
    <svg width={36} height={36} viewBox="0 0 24 24" aria-hidden style={{ margin: '0 10px', flex: 'none' }}>
      <path
        d="M14.5 4a5.5 5.5 0 0 0-5.2 7.3L3 17.6V21h3.4v-2h2v-2h2l1.3-1.3A5.5 5.5 0 1 0 14.5 4zm1.5 5.5a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3z"
        fill={props.color}
      />
    </svg>
  );
}
