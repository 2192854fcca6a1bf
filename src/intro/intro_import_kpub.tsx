/** Entry of the extended public key of a watch-only wallet, typed or pasted. */
import { type ReactNode, useState } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import {
  FilteringTextInputFormatter,
  LengthLimitingTextInputFormatter,
} from '../util/formatters/limit_formatters.ts';
import { UIUtil } from '../util/ui_util.ts';
import { UserDataUtil } from '../util/user_data_util.ts';
import { convertIfXpub } from '../velmora/hd_public_key.ts';
import { HdWalletViewSchnorr } from '../velmora/hd_wallet.ts';
import { AppTextField } from '../widgets/app_text_field.tsx';
import { useNavigator } from '../widgets/navigator.tsx';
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

/** Longer than any extended key; decoding a longer text would only stall the page. */
export const kMaxKpubLength = 128;
const kpubFormatters = [
  new LengthLimitingTextInputFormatter(kMaxKpubLength),
  new FilteringTextInputFormatter(/[a-km-zA-HJ-NP-Z1-9]/),
];

/** Whether the text makes a Schnorr watch-only wallet; an over-long text is refused undecoded. */
export function isValidKpub(text: string): boolean {
  // The length is tested before any decoding: 128 characters still pass on to it, 129 do not.
  if (text.length === 0 || text.length > kMaxKpubLength) return false;
  try {
    // The wallet view is built only to see whether the constructor accepts the key, and is then
    // dropped. An exception from the conversion or the constructor means an invalid key and
    // doesn't reach the caller.
    new HdWalletViewSchnorr(convertIfXpub(text));
    return true;
  } catch {
    return false;
  }
}

/**
 * Typing, paste and scan all end in the `text` state, from which validity, text style and error
 * message are derived on each render.
 */
export function IntroImportKpub(): ReactNode {
  const styles = useWatch(stylesProvider);
  const l10n = useL10n();
  const state = useIntroState();
  const navigator = useNavigator();
  const [text, setText] = useState('');
  // Worked out anew on every render, so each typed character costs a decoding attempt. This is why
  // the length cap matters.
  const valid = isValidKpub(text);

  // The key is converted before it is checked and handed over, so the state receives the converted
  // form while the field keeps what the user entered. A key that fails the check is not passed on.
  const submitKpub = () => {
    const kpub = convertIfXpub(text.trim());
    if (isValidKpub(kpub)) state.setKpub(kpub);
  };

  // A valid key in the field is not replaced. The clipboard text is trimmed and must pass as a
  // whole before it is shown, so a bad paste leaves the typed text alone and brings up a snackbar.
  const pasteFromClipboard = async () => {
    if (valid) return;
    const pasted = await clipboardTextForPaste(l10n.clipboardEmpty);
    if (pasted === null) return;
    const key = pasted.trim();
    if (isValidKpub(key)) setText(key);
    else UIUtil.showSnackbar(l10n.importKpubClipboardError);
  };

  const scanQrCode = async () => {
    if (valid) return;
    const code = await UserDataUtil.scanQrCode(scannerContext(navigator));
    // A scan without a result is no error and shows no message; only a code that was read but
    // isn't a valid key does.
    if (code === null || code === '') return;
    const key = code.trim();
    if (isValidKpub(key)) setText(key);
    else UIUtil.showSnackbar(l10n.importKpubQrCodeError);
  };

  return (
    <IntroPageFrame>
      <IntroScroll>
        <IntroBackButton />
        <IntroHeader text={l10n.importKpub} />
        <IntroParagraph text={l10n.importKpubHint} top={15} />
        <AppTextField
          value={text}
          onChanged={setText}
          onSubmitted={submitKpub}
          topMargin={20}
          leftMargin={40}
          rightMargin={40}
          maxLines={null}
          autofocus
          autocorrect={false}
          spellCheck={false}
          autoComplete="off"
          textInputAction="next"
          dir="ltr"
          label={l10n.importKpub}
          inputFormatters={kpubFormatters}
          style={valid ? styles.textStyleParagraphPrimaryNormal : styles.textStyleParagraphNormal}
          {...pasteAndScanButtons({
            valid,
            pasteLabel: l10n.importKpubHint,
            scanLabel: l10n.scanQrCode,
            onPaste: () => void pasteFromClipboard(),
            onScan: () => void scanQrCode(),
          })}
        />
        <p
          role="alert"
          style={{
            ...styles.textStyleParagraphThinSuccess,
            textAlign: 'center',
            margin: '6px 40px',
            minHeight: '1.3em',
          }}
        >
          {text !== '' && !valid ? l10n.invalidKpubMessage : ''}
        </p>
      </IntroScroll>
      <IntroButtons primary={{ label: l10n.nextButton, onPressed: submitKpub }} />
    </IntroPageFrame>
  );
}
