/*
 * Shows a send's note read-only: the text comes in through props, while the colours, text styles
 * and heading come from watched providers and the localisation scope. It keeps no state of its
 * own, so whoever renders it decides when a note counts as fixed.
 */
import type { ReactNode } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { themeProvider } from '../themes/theme_provider.ts';

/** The fixed note of a send: the "Note" heading and the text, in a rounded box. */
export function SendNoteWidget(props: { note: string }): ReactNode {
  // These hooks run on each render, before any markup, so a change of theme or styles redraws the
  // box.
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const l10n = useL10n();
  return (
    <div
      style={{
        marginInline: '10.5%',
        marginTop: 5,
        padding: '15px 25px',
        borderRadius: 25,
        backgroundColor: theme.backgroundDarkest.css,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <p style={{ ...styles.textStyleDataTypeHeaderHighlight, margin: 0 }}>{l10n.sendNote}</p>
      <p
        data-testid="send-note"
        style={{ ...styles.textStyleAddressText90, margin: 0, textAlign: 'center', overflowWrap: 'anywhere' }}
      >
        {props.note}
      </p>
    </div>
  );
}
