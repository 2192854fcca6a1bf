/** The choice of what to import, and the entry of a 24- or 12-word secret phrase. */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { kFontRobotoMono, stylesProvider } from '../app_styles.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { themeProvider } from '../themes/theme_provider.ts';
import { FilteringTextInputFormatter } from '../util/formatters/limit_formatters.ts';
import { LowerCaseTextFormatter } from '../util/formatters/lower_case_text_formatter.ts';
import { SingleSpaceFormatter } from '../util/formatters/single_space_formatter.ts';
import { UIUtil } from '../util/ui_util.ts';
import { UserDataUtil } from '../util/user_data_util.ts';
import { isValidMnemonic, isValidMnemonicWord } from '../velmora/bip39.ts';
import { AppButton } from '../widgets/app_button.tsx';
import { AppIcon } from '../widgets/app_icons.tsx';
import { AppTextField } from '../widgets/app_text_field.tsx';
import { AppAlertDialog, showAppDialog } from '../widgets/dialogs.tsx';
import {
  keyboardEnabledProvider,
  resetWordPrefix,
  selectWord,
  wordPrefixProvider,
  wordSelectedProvider,
  wordSuggestionsProvider,
} from '../widgets/keyboard/keyboard_providers.ts';
import { KeyboardWidget, useWordPrefixReset, WordsWidget } from '../widgets/keyboard/keyboard_widget.tsx';
import { useNavigator, useRoute } from '../widgets/navigator.tsx';
import { scannerContext } from '../widgets/qr_scanner/qr_scanner_widget.tsx';
import { clipboardTextForPaste, pasteAndScanButtons } from './intro_paste_scan.ts';
import {
  IntroBackButton,
  IntroButtons,
  IntroHeader,
  IntroPageFrame,
  IntroParagraph,
  IntroScroll,
  useIntroState,
} from './intro_widgets.tsx';

export const kSubmitGlyph = 0xe813;

/**
 * Stores nothing itself: each card calls one method of the intro state. The 24-word and 12-word
 * choices are separate calls because IntroImportSeed works with a fixed word count, set by its
 * `legacy` prop.
 */
export function IntroImportSelect(): ReactNode {
  const l10n = useL10n();
  const state = useIntroState();
  return (
    <IntroPageFrame>
      <IntroScroll>
        <IntroBackButton />
        <IntroHeader text={l10n.importWallet} />
        <IntroParagraph text={l10n.importWalletDescription} top={15} />
        <div style={{ height: 10 }} />
        <ImportWalletTypeCard
          title={l10n.importOption24WordsTitle}
          description={l10n.importOption24WordsDescription}
          onTap={() => state.importWallet()}
        />
        <ImportWalletTypeCard
          title={l10n.importOption12WordsTitle}
          description={l10n.importOption12WordsDescription}
          onTap={() => state.importLegacyWallet()}
        />
        <ImportWalletTypeCard
          title={l10n.importOptionKpubTitle}
          description={l10n.importOptionKpubDescription}
          onTap={() => state.importViewOnlyWallet()}
        />
      </IntroScroll>
      <IntroButtons primary={{ label: l10n.goBackButton, onPressed: () => state.goBack() }} />
    </IntroPageFrame>
  );
}

/**
 * The title's colour is given after the spread style, so the theme's text colour wins over any
 * colour in textStyleAccount. The spans are set to display block so that the description stands
 * under the title.
 */
function ImportWalletTypeCard(props: { title: string; description: string; onTap: () => void }): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  return (
    <div style={{ margin: '6px 28px', display: 'flex' }}>
      <AppButton
        look={styles.darkCardButtonStyle}
        onPress={props.onTap}
        style={{ flex: 1, padding: '14px 12px', display: 'block', textAlign: 'start' }}
      >
        <span style={{ ...styles.textStyleAccount, color: theme.text.css, display: 'block' }}>
          {props.title}
        </span>
        <span style={{ ...styles.textStyleSettingItemSubheader, display: 'block', marginTop: 4 }}>
          {props.description}
        </span>
      </AppButton>
    </div>
  );
}

/**
 * Lower-casing comes before the filter, which lets through only a to z and the space. The other
 * way round a capital would be dropped instead of converted, and "Zoo" would become "oo". Text set
 * by the keyboard listeners, a paste or a scan goes straight to setPhrase and doesn't pass through
 * this list.
 */
const phraseFormatters = [
  new SingleSpaceFormatter(),
  new LowerCaseTextFormatter(),
  new FilteringTextInputFormatter(/[a-z ]/),
];

/** The phrase ends with a space and holds exactly `n` listed words. */
export function mnemonicIsValid(text: string, n: number): boolean {
  // Trimming first keeps the closing space from counting as an extra empty word. The closing space
  // is still required on its own, because it marks the last word as finished: twelve listed words
  // without it are not yet valid for n = 12. The false leaves the checksum out, so a phrase can be
  // valid here and still bring up the checksum message.
  const words = text.trim().split(' ');
  return text.endsWith(' ') && words.length === n && isValidMnemonic(text.trim(), false);
}

/** The letter keys work until the phrase holds `n` words whose last one is a listed word. */
export function keyboardEnabledFor(text: string, n: number): boolean {
  // An empty text splits into one empty string, so it counts as one word, which is still below 12
  // or 24.
  const words = text.trim().split(' ');
  if (words.length < n) return true;
  if (words.length > n) return false;
  // With n = 12, a twelfth word "ab" keeps the letters on because it is not listed, while "about"
  // turns them off. A listed word that also begins longer ones, such as "act" for "action", turns
  // them off too; the word row stays visible then, as the phrase has no closing space yet.
  return !isValidMnemonicWord(words[n - 1] ?? '');
}

/** The phrase up to and including its last space: the finished words. */
const finishedPart = (text: string) => text.slice(0, text.lastIndexOf(' ') + 1);

/**
 * The phrase is built from two keyboard providers: wordPrefixProvider carries the word being typed
 * and wordSelectedProvider a chosen word or a deletion. Both listeners, the paste and the scan
 * write through setPhrase. Once the phrase is valid, the submit button takes the place of the word
 * suggestions.
 */
export function IntroImportSeed(props: { legacy: boolean }): ReactNode {
  const container = useContainer();
  const styles = useWatch(stylesProvider);
  const theme = useWatch(themeProvider);
  const navigator = useNavigator();
  const l10n = useL10n();
  const state = useIntroState();
  const n = props.legacy ? 12 : 24;
  const [phrase, setPhraseState] = useState('');
  // A second copy of the phrase for the listeners. They are created once per container and word
  // count, so the `phrase` state they closed over would stay at its value from that render, and
  // each new letter would be added to an old text.
  const phraseRef = useRef('');
  const field = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const valid = mnemonicIsValid(phrase, n);
  useWordPrefixReset();

  // The one place that changes the phrase. It keeps the ref, the state and the keyboard's enabled
  // flag in step; setting the state alone would leave the listeners working on the old text and
  // the letter keys in the wrong mode. The ref is written at once, so a listener that runs before
  // the next render already sees the new phrase.
  const setPhrase = (text: string) => {
    phraseRef.current = text;
    setPhraseState(text);
    container.read(keyboardEnabledProvider.notifier).state = keyboardEnabledFor(text, n);
  };
  // Puts the caret at the end, the only place where the on-screen keyboard adds or removes text.
  // preventScroll keeps the page from jumping each time a key is pressed.
  const updateFocus = () => {
    const el = field.current;
    if (!el) return;
    el.focus({ preventScroll: true });
    el.setSelectionRange(el.value.length, el.value.length);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the listeners read the phrase through its ref
  useEffect(() => {
    // The prefix is the whole unfinished word, not just the new letter, so it replaces everything
    // after the last space. With "abandon ab" and the prefix "abo", the finished part is "abandon
    // " and the result "abandon abo". A phrase without a space has an empty finished part, so the
    // prefix becomes the whole phrase.
    const prefixSub = container.listen(wordPrefixProvider, (_previous, prefix) => {
      setPhrase(finishedPart(phraseRef.current) + prefix);
      if (prefix.length >= 3) {
        const suggestions = container.read(wordSuggestionsProvider);
        // Completes a word without a tap when nothing else can be meant: at least three letters, a
        // single suggestion, and that suggestion equal to what was typed. If several words are
        // suggested, or one longer word, the choice stays with the user. The early return skips
        // updateFocus because the word listener calls it a moment later.
        if (suggestions.length === 1 && suggestions[0] === prefix) {
          // Published after the prefix has told all its listeners: the word's listener resets it.
          queueMicrotask(() => selectWord(container, prefix));
          return;
        }
      }
      updateFocus();
    });
    // An empty value stands for deletion; any other value is the word that was picked.
    const wordSub = container.listen(wordSelectedProvider, (_previous, event) => {
      const word = event.value;
      const text = phraseRef.current;
      if (word !== '') {
        // The picked word replaces the typed part and brings its own closing space: "abandon ab"
        // with "about" becomes "abandon about ". That space makes the word count as finished.
        setPhrase(`${finishedPart(text)}${word} `);
      } else {
        const trimmed = text.trim();
        // Removes the whole last word, finished or not. "abandon about " is trimmed and cut after
        // its last remaining space to "abandon ", and a phrase of one word becomes empty.
        setPhrase(trimmed.includes(' ') ? trimmed.slice(0, trimmed.lastIndexOf(' ') + 1) : '');
      }
      updateFocus();
      // If the reset tells the prefix listener of an empty prefix, that listener rewrites the
      // phrase as its finished part. By now the phrase is empty or ends with a space, so nothing
      // is lost.
      resetWordPrefix(container);
    });
    // Without closing both subscriptions, a page that is gone or a former word count would go on
    // changing the phrase and the shared keyboard flag.
    return () => {
      prefixSub.close();
      wordSub.close();
    };
  }, [container, n]);
  // True only for a complete phrase of listed words whose checksum fails. An unfinished phrase
  // doesn't show the message.
  const badChecksum = valid && !isValidMnemonic(phrase.trim(), true);

  // A failed checksum is a warning and not a bar: the user may go on after ticking the box in the
  // dialog. Any result other than true, including none at all, stays on the page.
  const submitMnemonic = async () => {
    const text = phrase.trim();
    if (!isValidMnemonic(text, true)) {
      const go = await showAppDialog<boolean>(navigator, () => <InvalidChecksumDialog />, {
        barrierDismissible: false,
      }).result;
      if (go !== true) return;
    }
    // The words are checked again without the checksum, as the dialog may have waived that. The
    // state gets the trimmed text, without the closing space that only this page needs.
    if (isValidMnemonic(text, false)) state.setMnemonic(text);
  };

  // Does nothing once the phrase is valid, so a finished entry can't be overwritten. A null from
  // the clipboard helper ends the paste without a further message from here.
  const pasteFromClipboard = async () => {
    if (valid) return;
    const pasted = await clipboardTextForPaste(l10n.clipboardEmpty);
    if (pasted === null) return;
    const text = pasted.trim().toLowerCase();
    // The count ties the paste to this page: a 12-word phrase is refused where 24 are expected.
    // Words must be parted by single spaces, since a double space adds an empty item and makes 12
    // words count as 13. A bad checksum is let in, and the message under the field then reports
    // it.
    if (isValidMnemonic(text, false) && text.split(' ').length === n) {
      // The added space makes the phrase valid. It also has to be there before the prefix is
      // reset, because an empty prefix cuts the text back to its last space and would otherwise
      // take away the last word.
      setPhrase(`${text} `);
      resetWordPrefix(container);
      updateFocus();
    } else {
      UIUtil.showSnackbar(l10n.pasteMnemonicError);
    }
  };

  // Follows the same rules as the paste, with its own error text. A scan that yields null or an
  // empty string ends silently and leaves the phrase as it was.
  const scanQrCode = async () => {
    if (valid) return;
    const code = await UserDataUtil.scanQrCode(scannerContext(navigator));
    if (code === null || code === '') return;
    const text = code.trim().toLowerCase();
    if (isValidMnemonic(text, false) && text.split(' ').length === n) {
      setPhrase(`${text} `);
      resetWordPrefix(container);
      updateFocus();
    } else {
      UIUtil.showSnackbar(l10n.qrMnemonicError);
    }
  };

  return (
    <IntroPageFrame>
      <IntroScroll>
        <IntroBackButton />
        <IntroHeader text={l10n.importSecretPhrase} />
        <IntroParagraph
          text={props.legacy ? l10n.importSecretPhraseHintLegacy : l10n.importSecretPhraseHint}
          top={15}
        />
        {/* Only this page's keyboard writes the phrase: keys, pastes and drops are swallowed. */}
        <div
          onKeyDownCapture={(e) => e.preventDefault()}
          onBeforeInputCapture={(e) => e.preventDefault()}
          onPasteCapture={(e) => e.preventDefault()}
          onDropCapture={(e) => e.preventDefault()}
          onContextMenuCapture={(e) => e.preventDefault()}
        >
          <AppTextField
            inputRef={field}
            value={phrase}
            onChanged={setPhrase}
            keyboardType="none"
            topMargin={20}
            leftMargin={40}
            rightMargin={40}
            maxLines={null}
            autofocus
            autocorrect={false}
            spellCheck={false}
            autoComplete="off"
            textInputAction="done"
            enableInteractiveSelection={false}
            dir="ltr"
            label={l10n.importSecretPhrase}
            inputFormatters={phraseFormatters}
            // The phrase is set in the monospaced face, as everywhere the app shows a secret phrase.
            style={{
              ...(valid ? styles.textStyleParagraphPrimary : styles.textStyleParagraph),
              fontFamily: kFontRobotoMono,
              fontWeight: 400,
            }}
            {...pasteAndScanButtons({
              valid,
              pasteLabel: l10n.importSecretPhraseHint,
              scanLabel: l10n.scanQrCode,
              onPaste: () => void pasteFromClipboard(),
              onScan: () => void scanQrCode(),
            })}
          />
        </div>
        <p
          role="alert"
          style={{
            ...styles.textStyleParagraphThinPrimary,
            color: theme.success.css,
            textAlign: 'center',
            margin: '6px 20px 0',
            minHeight: '1.3em',
          }}
        >
          {badChecksum ? l10n.invalidChecksumMessage : ''}
        </p>
      </IntroScroll>
      {valid ? (
        <div style={{ display: 'flex', justifyContent: 'flex-end', margin: '16px 12px 8px', flex: 'none' }}>
          <AppButton
            look={styles.appIconButtonStyle}
            label={l10n.nextButton}
            onPress={() => void submitMnemonic()}
            style={{ width: 56, height: 56 }}
          >
            <AppIcon codePoint={kSubmitGlyph} size={40} color={theme.primary.css} />
          </AppButton>
        </div>
      ) : (
        <div style={{ marginTop: 16, flex: 'none' }}>
          <WordsWidget />
        </div>
      )}
      <div style={{ marginTop: 8, flex: 'none' }}>
        <KeyboardWidget />
      </div>
    </IntroPageFrame>
  );
}

/** Warns of a phrase whose checksum fails; continuing needs the box ticked. */
function InvalidChecksumDialog(): ReactNode {
  const route = useRoute();
  const styles = useWatch(stylesProvider);
  const theme = useWatch(themeProvider);
  const l10n = useL10n();
  // One button serves both outcomes: it closes the route with this value, and its label changes
  // along with it. Unticked, as at the start, it returns false and submitMnemonic stops; ticked,
  // it returns true and the phrase goes on.
  const [ticked, setTicked] = useState(false);
  return (
    <AppAlertDialog
      title={
        <h2 style={{ ...styles.textStyleButtonPrimaryOutline, margin: 0 }}>{l10n.invalidSecretPhrase}</h2>
      }
      contentInset={{ start: 12, top: 20, end: 24, bottom: 12 }}
      content={
        <div>
          <p style={{ ...styles.textStyleParagraph, margin: 0, marginInlineStart: 12 }}>
            {l10n.invalidSecretPhraseDetails}
          </p>
          <label
            style={{
              ...styles.textStyleParagraph,
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              marginTop: 12,
            }}
          >
            <input
              type="checkbox"
              checked={ticked}
              onChange={(e) => setTicked(e.currentTarget.checked)}
              style={{ width: 20, height: 20, accentColor: theme.primary.css }}
            />
            {l10n.invalidSecretPhraseConfirmation}
          </label>
        </div>
      }
      actions={[
        <AppButton key="go" look={styles.dialogButtonStyle} onPress={() => route.close(ticked)}>
          <span style={styles.textStyleDialogOptions}>{ticked ? l10n.doContinue : l10n.goBackButton}</span>
        </AppButton>,
      ]}
    />
  );
}
