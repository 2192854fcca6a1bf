/**
 * The transaction report: the sheet with its two options, and the dialog that loads the whole
 * history, builds the CSV and hands it to the share sheet as a file.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { lockDisabledProvider, loggerProvider } from '../core/core_providers.ts';
import { useContainer, useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { platformShareSheet } from '../platform/share_sheet.ts';
import { DialogTextButton } from '../settings_advanced/compound_utxos_dialog.tsx';
import { themeProvider } from '../themes/theme_provider.ts';
import { txNotifierProvider } from '../transactions/tx_providers.ts';
import { txNotesProvider } from '../txnotes/tx_notes_notifier.ts';
import { UIUtil } from '../util/ui_util.ts';
import { addressNotifierProvider } from '../wallet_address/wallet_address_providers.ts';
import { PrimaryButton, PrimaryOutlineButton } from '../widgets/buttons.tsx';
import { AppAlertDialog, showAppDialog } from '../widgets/dialogs.tsx';
import { FitText } from '../widgets/fit_text.tsx';
import { useNavigator, useRoute } from '../widgets/navigator.tsx';
import { SheetWidget } from '../widgets/sheets.tsx';
import { TxReportOptions } from './tx_report.ts';
import { buildTxReport, loadWholeHistory, reportFileName } from './tx_report_builder.ts';

/**
 * Encodes as UTF-8 and adds no byte order mark, so the file's bytes are exactly the CSV text.
 */
const encoder = new TextEncoder();

/**
 * Starts loading as soon as it is mounted and moves from progress to a finished report in one
 * pass. The button that hands out the file appears only once the CSV is built; until then, and
 * after a failure, cancel is the only action.
 */
export function DownloadTxsDialog(props: { options: TxReportOptions }): ReactNode {
  const l10n = useL10n();
  const styles = useWatch(stylesProvider);
  const container = useContainer();
  const route = useRoute();
  const [status, setStatus] = useState('');
  const [count, setCount] = useState('');
  const [loading, setLoading] = useState(true);
  const [csv, setCsv] = useState('');

  // One load per mounting; the flag also stops a load whose dialog went away (and the first of
  // the two runs under StrictMode, whose effect is taken down at once).
  useEffect(() => {
    // Each run of the effect gets its own object, shared between the async work and the cleanup
    // below. A state variable would not do, because the running closure would keep seeing the
    // value from its own render.
    const run = { gone: false };
    void (async () => {
      // Gives way for one microtask before any work. StrictMode mounts, cleans up and mounts again
      // synchronously, so the first run finds its flag already set here and returns without
      // starting a load.
      await Promise.resolve();
      if (run.gone) return;
      try {
        // The notifier, notes and addresses are read once rather than watched, so a change to them
        // does not restart a load under way.
        const notifier = container.read(txNotifierProvider);
        const notes = container.read(txNotesProvider);
        const addresses = container.read(addressNotifierProvider);
        // The target is fixed before loading starts, so transactions cached later do not move it.
        const total = notifier.service.txCount;
        setStatus(l10n.txReportStatusLoading);
        // True means the run was not cancelled, not that the total was reached: loading also ends
        // early when a page adds nothing. The report then covers whatever the notifier holds.
        const complete = await loadWholeHistory(notifier, total, {
          isCancelled: () => run.gone,
          // Called before each page, so it shows what is already there. With 120 transactions, 50
          // of them held at the start, and full pages, it reports 50 and then 100; the final count
          // is set after the report is built.
          onProgress: (loaded, all) => setCount(l10n.txReportNoLoadedTxs(loaded, all)),
        });
        if (!complete) return;
        // The list is taken from the notifier again after loading, so it includes the pages just
        // added.
        const report = buildTxReport(notifier.txs, props.options, addresses, l10n, notes);
        setCsv(report.csv);
        setStatus(l10n.txReportStatusReady);
        // Counts report lines, not loaded transactions, so it can be lower than the last progress
        // figure. If 120 are loaded, 5 are not accepted and 3 compounds are left out, it shows
        // 112.
        setCount(l10n.txReportNoTxs(report.lineCount));
        setLoading(false);
      } catch (e) {
        // Once the dialog is gone, a late failure is neither logged nor shown.
        if (run.gone) return;
        container.read(loggerProvider).error('The transaction report failed', e);
        UIUtil.showSnackbar(l10n.txReportError);
      }
    })();
    return () => {
      run.gone = true;
    };
  }, [container, l10n, props.options]);

  const downloadCsv = () => {
    // The flag stays true while the share promise is pending. The reset sits in the final step
    // after the error handler, so it runs whether sharing succeeded or was rejected.
    const lock = container.read(lockDisabledProvider.notifier);
    // The share sheet needs the tap's user activation: nothing is awaited before it opens.
    lock.state = true;
    platformShareSheet()
      .share({
        files: [{ bytes: encoder.encode(csv), name: reportFileName(new Date()), mimeType: 'text/csv' }],
      })
      .catch((e: unknown) => {
        container.read(loggerProvider).error('Sharing the report failed', e);
        UIUtil.showSnackbar(l10n.txReportError);
      })
      .finally(() => {
        lock.state = false;
      });
  };

  // The status role makes the two texts a polite live region, so screen readers can announce
  // progress without the focus moving.
  return (
    <AppAlertDialog
      title={<h2 style={{ ...styles.textStyleButtonPrimaryOutline, margin: 0 }}>{l10n.txReport}</h2>}
      content={
        <div role="status">
          <div
            style={{
              ...styles.textStyleSettingItemHeader,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {status}
          </div>
          <div style={styles.textStyleParagraph}>{count}</div>
        </div>
      }
      contentInset={{ start: 24, top: 20, end: 24, bottom: 16 }}
      actions={[
        ...(loading
          ? []
          : [
              <DialogTextButton
                key="get"
                label={l10n.txReportGetReport.toUpperCase()}
                onPress={downloadCsv}
              />,
            ]),
        <DialogTextButton key="cancel" label={l10n.cancel.toUpperCase()} onPress={() => route.close()} />,
      ]}
    />
  );
}

/**
 * Keeps no state of its own: the box shows what the parent passes and reports each change back.
 * The input sits inside the label, so a tap on the text toggles it too.
 */
function CheckRow(props: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}): ReactNode {
  const styles = useWatch(stylesProvider);
  const theme = useWatch(themeProvider);
  return (
    <label style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 30px', cursor: 'pointer' }}>
      <input
        type="checkbox"
        checked={props.checked}
        onChange={(e) => props.onChange(e.currentTarget.checked === true)}
        style={{ width: 20, height: 20, margin: 0, accentColor: theme.primary.css, flex: 'none' }}
      />
      <span style={styles.textStyleSettingItemHeader}>{props.label}</span>
    </label>
  );
}

/**
 * Holds the options while the sheet is open and passes them to the dialog. Both start as false, so
 * an untouched sheet leaves out neither compounds nor sends to own addresses.
 */
export function TxReportSheet(): ReactNode {
  const l10n = useL10n();
  const styles = useWatch(stylesProvider);
  const navigator = useNavigator();
  const route = useRoute();
  // The rows below update through a function of the latest options, so two toggles made before the
  // next render both take effect.
  const [options, setOptions] = useState(() => new TxReportOptions());
  // The dialog keeps the options object of the render in which the button was pressed. Its
  // identity stays the same across the dialog's renders, which matters because the loading effect
  // depends on it and would start over with a new object.
  const generateCsv = () => void showAppDialog(navigator, () => <DownloadTxsDialog options={options} />);
  return (
    <SheetWidget
      title={l10n.txReport}
      body={
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingTop: 20 }}>
          <div style={{ margin: '0 30px 20px' }}>
            <FitText style={styles.textStyleAccount} maxLines={3} align="center">
              {l10n.txReportDetails}
            </FitText>
          </div>
          <CheckRow
            label={l10n.txReportOptionIgnoreCompound}
            checked={options.ignoreCompoundTxs}
            onChange={(checked) => setOptions((o) => o.copyWith({ ignoreCompoundTxs: checked }))}
          />
          <CheckRow
            label={l10n.txReportOptionIgnoreSelfTxs}
            checked={options.ignoreInternalTxs}
            onChange={(checked) => setOptions((o) => o.copyWith({ ignoreInternalTxs: checked }))}
          />
        </div>
      }
      footer={
        <>
          <PrimaryButton
            label={l10n.txReportGenerate}
            margin={{ start: 28, end: 28, bottom: 16 }}
            onPressed={generateCsv}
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
