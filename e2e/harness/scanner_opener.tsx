/*
 * Drives the QR scanner from a single button and writes what came back on the page. The scan is
 * awaited, and its text goes into state, from there into the output a test reads. The app lock
 * flag is watched separately, so the page shows it changing while a scan is under way.
 */
import { type ReactNode, useState } from 'react';
import { stylesProvider } from '../../src/app_styles.ts';
import { lockDisabledProvider } from '../../src/core/core_providers.ts';
import { useWatch } from '../../src/foundation/react.tsx';
import { themeProvider } from '../../src/themes/theme_provider.ts';
import { UserDataUtil } from '../../src/util/user_data_util.ts';
import { useNavigator } from '../../src/widgets/navigator.tsx';
import { scannerContext } from '../../src/widgets/qr_scanner/qr_scanner_widget.tsx';

/** Stands in for the screens that open the scanner: one button, the scanned text and the lock flag. */
export function ScannerOpener(): ReactNode {
  const navigator = useNavigator();
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const lockDisabled = useWatch(lockDisabledProvider);
  // The starting text differs from the one for a scan without a result, so a test can tell "not
  // scanned" from "scanned, nothing found".
  const [result, setResult] = useState<string>('none yet');
  const scan = async () => {
    const text = await UserDataUtil.scanQrCode(scannerContext(navigator));
    // Only null or undefined becomes "no code".
    setResult(text ?? 'no code');
  };
  return (
    <main style={{ position: 'absolute', inset: 0, padding: 24, backgroundColor: theme.backgroundDark.css }}>
      <button type="button" onClick={() => void scan()}>
        Scan
      </button>
      <p style={styles.textStyleParagraph}>
        Scanned: <output data-testid="scanned">{result}</output>
      </p>
      <p style={styles.textStyleParagraph}>
        App lock: <output data-testid="lock">{lockDisabled ? 'held off' : 'can lock'}</output>
      </p>
    </main>
  );
}
