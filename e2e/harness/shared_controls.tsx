/*
 * Puts the shared buttons, text field, sheets and dialogs on one page and writes each answer into
 * a single result line. Sheets and dialogs open through the navigator and are awaited, so the
 * value a route closes with, or the callback that ran, ends up in that line. The amount field
 * keeps its own state and passes its text through a currency formatter.
 */
import Decimal from 'decimal.js';
import { type ReactNode, useState } from 'react';
import { stylesProvider } from '../../src/app_styles.ts';
import { useWatch } from '../../src/foundation/react.tsx';
import { themeProvider } from '../../src/themes/theme_provider.ts';
import { CurrencyFormatter, kMaxVelmora } from '../../src/util/formatters/currency_formatter.ts';
import { UIUtil } from '../../src/util/ui_util.ts';
import { AppTextField, ValidationText } from '../../src/widgets/app_text_field.tsx';
import {
  PrimaryButton,
  PrimaryOutlineButton,
  TextOutlineButton,
  TrashcanButton,
} from '../../src/widgets/buttons.tsx';
import { AppDialogs } from '../../src/widgets/dialogs.tsx';
import { useNavigator, useRoute } from '../../src/widgets/navigator.tsx';
import { Sheets, SheetWidget } from '../../src/widgets/sheets.tsx';

/**
 * Content for both sheet heights. The value given to the route's close is what the awaiting button
 * receives: the trashcan gives "sheet: deleted", the footer button "sheet: done".
 */
function DemoSheet(props: { title: string }): ReactNode {
  const route = useRoute();
  const styles = useWatch(stylesProvider);
  return (
    <SheetWidget
      title={props.title}
      rightSlot={<TrashcanButton label="Delete" onPressed={() => route.close('deleted')} />}
      body={
        <div style={{ flex: 1, overflowY: 'auto', padding: '20px 28px' }}>
          <p style={{ ...styles.textStyleParagraph, margin: 0 }}>Sheet body</p>
        </div>
      }
      footer={
        <PrimaryButton label="Done" margin={{ start: 28, end: 28 }} onPressed={() => route.close('done')} />
      }
    />
  );
}

/** Every shared control, with what each one answered written on the page. */
export function SharedControls(): ReactNode {
  const navigator = useNavigator();
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const [result, setResult] = useState('none');
  const [amount, setAmount] = useState('');
  // The initializer form creates the formatter on the first render and keeps that same one
  // afterwards, so the field is not handed a new formatter at each keystroke.
  const [formatter] = useState(
    () => new CurrencyFormatter({ locale: 'en', decimalDigits: 8, maxAmount: kMaxVelmora() }),
  );
  // Parsed again on each render, so the warning follows the text. Text that does not parse gives
  // no warning, and the limit is exclusive: 1,000 shows nothing, 1,001 shows the message.
  const parsed = formatter.tryParse(amount);

  // Exercises the progress dialog around work that fails: it stays up for 1.5 seconds, then the
  // error is caught and reported as "work: the work failed".
  const runWork = async () => {
    const handle = AppDialogs.showInProgressDialog(navigator, 'Sending', 'Please wait');
    try {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      throw new Error('the work failed');
    } catch (e) {
      setResult(`work: ${(e as Error).message}`);
    } finally {
      // Closing in the finally block takes the dialog down whether the work fails or succeeds;
      // without it the dialog would stay over the page.
      handle.close();
    }
  };

  // The Max button writes the full supply as text, and the suffix condition compares against that
  // same string, so both literals must change together or the button would not fade once the
  // maximum is entered.
  return (
    <main
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        backgroundColor: theme.backgroundDark.css,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        paddingBlock: 24,
      }}
    >
      <p data-testid="result" style={{ ...styles.textStyleParagraphNormal, margin: 0, textAlign: 'center' }}>
        Result: {result}
      </p>
      <AppTextField
        value={amount}
        onChanged={setAmount}
        hintText="Amount"
        keyboardType="decimal"
        inputFormatters={[formatter]}
        suffixButton={{ icon: 0xe81a, label: 'Max', onPressed: () => setAmount('1,161,000,000') }}
        fadeSuffixOnCondition
        suffixShowFirstCondition={amount !== '1,161,000,000'}
      />
      {parsed?.greaterThan(new Decimal(1000)) && <ValidationText message="More than 1,000" />}
      <PrimaryButton
        label="Open sheet"
        onPressed={async () =>
          setResult(
            `sheet: ${await Sheets.showAppHeightNineSheet(navigator, theme, <DemoSheet title="Nine sheet" />)}`,
          )
        }
      />
      <PrimaryOutlineButton
        label="Open short sheet"
        onPressed={async () =>
          setResult(
            `sheet: ${await Sheets.showAppHeightEightSheet(navigator, theme, <DemoSheet title="Eight sheet" />)}`,
          )
        }
      />
      <TextOutlineButton
        label="Confirm"
        margin={{ start: 28, top: 0, end: 28, bottom: 0 }}
        onPressed={async () => {
          // Written before the dialog opens, so an earlier answer cannot be mistaken for this one.
          setResult('confirm: open');
          let confirmed = false;
          // Confirming is known only through the callback, which sets the flag. When the await
          // ends with the flag still false, the dialog was left without confirming.
          await AppDialogs.showConfirmDialog(
            navigator,
            'Warning',
            'Remove this wallet?',
            'REMOVE WALLET',
            () => {
              confirmed = true;
              // Records how many routes are on the navigator at the moment the callback runs,
              // which shows whether the dialog's route has gone by then.
              setResult(`confirm: confirmed, ${navigator.routes.length} routes`);
            },
          );
          if (!confirmed) setResult('confirm: cancelled');
        }}
      />
      <PrimaryButton label="Start work" onPressed={() => void runWork()} />
      <PrimaryButton
        label="Info"
        onPressed={async () => {
          // Twelve characters repeated 80 times make 960, long enough to try the dialog with text
          // over many lines.
          await AppDialogs.showInfoDialog(navigator, 'About', 'A long text '.repeat(80));
          setResult('info: closed');
        }}
      />
      <PrimaryButton label="Toast" onPressed={() => UIUtil.showSnackbar('Address copied')} />
      <PrimaryButton label="Disabled" disabled onPressed={() => setResult('disabled pressed')} />
    </main>
  );
}
