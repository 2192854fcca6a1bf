/**
 * The node form: a name and a URL, probed before the node is stored. The probe tries TLS first and
 * asks before it uses a node that answers only in plain text.
 */
import { type ReactNode, useRef, useState } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { loggerProvider } from '../core/core_providers.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { nodeChannelFactoryProvider } from '../network/network_providers.ts';
import { DataType } from '../util/data_type.ts';
import { MaxLengthTextInputFormatter } from '../util/formatters/limit_formatters.ts';
import { UIUtil } from '../util/ui_util.ts';
import { UserDataUtil } from '../util/user_data_util.ts';
import { AppTextField, TapOutsideUnfocus, ValidationText } from '../widgets/app_text_field.tsx';
import { PrimaryButton, PrimaryOutlineButton } from '../widgets/buttons.tsx';
import { AppDialogs } from '../widgets/dialogs.tsx';
import { type AppNavigator, useNavigator, useRoute } from '../widgets/navigator.tsx';
import { scannerContext } from '../widgets/qr_scanner/qr_scanner_widget.tsx';
import { SheetWidget } from '../widgets/sheets.tsx';
import { AddNodeSheetState } from './node_config.ts';
import { checkNodeInput, kNodeNameMaxLength, probeNode } from './node_probe.ts';
import { velmoraNodeSettingsProvider } from './node_settings_notifier.ts';

const kQrGlyph = 59428;
const kPasteGlyph = 59426;

/** Typing stops at the limit and a longer paste is cut to it. */
const nameLimit = new MaxLengthTextInputFormatter(kNodeNameMaxLength);

/** Asks whether to use a node without TLS; a dismissed question is a no. */
function askPlainText(navigator: AppNavigator, title: string, message: string, yes: string, no: string) {
  // Turns the dialog's two outcomes into one boolean. A promise settles only once, so after a yes
  // the resolve(false) that follows the dialog's end has no effect; without a yes it is the first
  // to settle. This relies on the confirm callback running before the dialog's own promise
  // settles.
  return new Promise<boolean>((resolve) => {
    void AppDialogs.showConfirmDialog(navigator, title, message, yes, () => resolve(true), {
      cancelText: no,
    }).then(() => resolve(false));
  });
}

export function NodeAddSheet(): ReactNode {
  const l10n = useL10n();
  const styles = useWatch(stylesProvider);
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  const [name, setName] = useState('');
  const [url, setUrl] = useState('');
  // Holds the hint flags and the validation messages; the typed texts live in the two states
  // above.
  const [state, setState] = useState(AddNodeSheetState.initial);
  // A ref rather than state: it changes at once and without a render, so a second tap that still
  // runs the old closure sees it too.
  const busy = useRef(false);

  // Checks both fields in one pass, so an empty name together with an invalid URL puts up both
  // messages at the same time. On valid input it returns before touching the state.
  const inputValid = (): boolean => {
    const check = checkNodeInput(name, url);
    if (!check.nameEmpty && !check.urlInvalid) return true;
    setState((s) =>
      s.copyWith({
        nameValidationText: check.nameEmpty ? l10n.nodeNameEmpty : s.nameValidationText,
        urlValidationText: check.urlInvalid ? l10n.nodeUrlInvalid : s.urlValidationText,
      }),
    );
    return false;
  };

  // Runs one attempt: check the input, show the progress dialog, probe the node, store it, then
  // close the sheet. The sheet stays open on every outcome but success, so the typed name and URL
  // are kept for another try.
  const addNode = async () => {
    // The busy check comes first, so a tap during a running attempt does not even change the
    // validation messages.
    if (busy.current || !inputValid()) return;
    busy.current = true;
    // A fresh object for each attempt, shared by the cancel button and the code after the probe.
    // Both closures see the change because the object is mutated, not replaced.
    const attempt = { cancelled: false };
    const log = container.read(loggerProvider);
    const progress = AppDialogs.showInProgressDialog(
      navigator,
      l10n.addingNodeTitle,
      l10n.addingNodeMessage,
      {
        onCancel: () => {
          attempt.cancelled = true;
        },
      },
    );
    try {
      // The channel factory is read at the moment of the tap, since a handler needs its current
      // value and no render depends on it.
      const config = await probeNode(name, url, container.read(nodeChannelFactoryProvider), {
        // The probe may get this far after the user has cancelled. The answer is then no at once,
        // so no question pops up for an attempt that was given up.
        confirmPlainText: () =>
          attempt.cancelled
            ? Promise.resolve(false)
            : askPlainText(
                navigator,
                l10n.nodePlainTextTitle,
                l10n.nodePlainTextMessage,
                l10n.yesUppercase,
                l10n.noUppercase,
              ),
      });
      // Cancelling does not stop the probe itself; its result is dropped here, before anything is
      // stored.
      if (attempt.cancelled) return;
      // From here on the attempt can no longer be cancelled: the flag is not read again, and
      // storing follows.
      progress.close();
      // A null result ends the attempt without storing and without a message.
      if (config === null) return;
      if (await container.read(velmoraNodeSettingsProvider.notifier).addOption(config)) {
        route.close();
        UIUtil.showSnackbar(l10n.addNodeSuccess);
      } else {
        UIUtil.showSnackbar(l10n.addNodeFailed);
      }
    } catch (e) {
      // Also reached when addOption throws, after the dialog was already closed above, so close
      // must bear a second call.
      progress.close();
      log.error('Adding the node failed', e);
      UIUtil.showSnackbar(l10n.addNodeFailedMessage(String(e)));
    } finally {
      // Runs on the early returns as well. After a cancel the form accepts a new attempt only once
      // the old probe has settled.
      busy.current = false;
    }
  };

  // Updates from the latest state, because moving between the fields fires two events in a row.
  // Going from name to URL, the blur sets showNameHint to true and the focus sets showUrlHint to
  // false, and neither change overwrites the other.
  const hint = (field: 'name' | 'url', focused: boolean) =>
    setState((s) =>
      field === 'name' ? s.copyWith({ showNameHint: !focused }) : s.copyWith({ showUrlHint: !focused }),
    );

  // React's focus and blur events bubble, so the plain div around each field can follow the focus
  // of the input inside it.
  const body = (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', paddingTop: 20 }}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: focus of the field inside, for its hint */}
      <div onFocus={() => hint('name', true)} onBlur={() => hint('name', false)}>
        <AppTextField
          value={name}
          onChanged={setName}
          label={l10n.nodeNameHint}
          hintText={state.showNameHint ? l10n.nodeNameHint : undefined}
          textInputAction="next"
          textCapitalization="words"
          inputFormatters={[nameLimit]}
          style={styles.textStyleParagraphPrimary}
          topMargin={10}
        />
      </div>
      <ValidationText message={state.nameValidationText} />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: focus of the field inside, for its hint */}
      <div onFocus={() => hint('url', true)} onBlur={() => hint('url', false)}>
        <AppTextField
          value={url}
          onChanged={setUrl}
          label={l10n.nodeUrlHint}
          hintText={state.showUrlHint ? l10n.nodeUrlHint : undefined}
          keyboardType="url"
          textInputAction="next"
          autocorrect={false}
          spellCheck={false}
          autoComplete="off"
          dir="ltr"
          style={styles.textStyleParagraphPrimary}
          topMargin={20}
          prefixButton={{
            icon: kQrGlyph,
            label: l10n.scanQrCode,
            // Takes the focus off the field before the scanner opens. The optional calls cover a
            // page with no active element and an element without a blur method.
            onPressed: () => {
              (document.activeElement as HTMLElement | null)?.blur?.();
              void UserDataUtil.scanQrCode(scannerContext(navigator)).then((code) => {
                // A null code leaves the typed URL as it was; a scanned one replaces it whole and
                // is checked only when Add is tapped.
                if (code !== null) setUrl(code);
              });
            },
          }}
          suffixButton={{
            icon: kPasteGlyph,
            label: l10n.paste,
            onPressed: () =>
              void UserDataUtil.getClipboardText(DataType.RAW).then((text) => {
                // Pasting follows the same rule: null changes nothing, and any other text replaces
                // the field's content.
                if (text !== null) setUrl(text);
              }),
          }}
        />
      </div>
      <ValidationText message={state.urlValidationText} />
    </div>
  );
  return (
    <TapOutsideUnfocus>
      <SheetWidget
        title={l10n.addNode}
        body={body}
        footer={
          <>
            <PrimaryButton
              label={l10n.add}
              margin={{ start: 28, end: 28, bottom: 16 }}
              onPressed={() => void addNode()}
            />
            <PrimaryOutlineButton
              label={l10n.cancel}
              margin={{ start: 28, end: 28 }}
              onPressed={() => route.close()}
            />
          </>
        }
      />
    </TapOutsideUnfocus>
  );
}
