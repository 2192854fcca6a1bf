/*
 * Draws a full-window alert from its three props alone: the failure is reduced to a text, the
 * theme supplies the colours, and the button hands control back to the caller through `onRetry`.
 * It keeps no state and watches no provider, so it needs no container above it.
 */
import type { ReactNode } from 'react';
import { kFontNunitoSans } from '../app_styles.ts';
import type { BaseTheme } from '../themes/base_theme.ts';

/**
 * What a failed start-up shows: the reason and a Retry. It stands outside the app root (which never
 * started), so it takes its colours from the saved theme directly.
 */
export function StartupErrorPage(props: {
  error: unknown;
  theme: BaseTheme;
  onRetry: () => void;
}): ReactNode {
  const { theme } = props;
  // Anything can be thrown, so a value that is not an Error goes through `String`: a thrown
  // 'offline' reads offline, and undefined reads undefined. An Error gives its message alone,
  // without name or stack.
  const reason = props.error instanceof Error ? props.error.message : String(props.error);
  return (
    <main
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
        padding: 32,
        boxSizing: 'border-box',
        textAlign: 'center',
        backgroundColor: theme.backgroundDark.css,
        color: theme.text.css,
        fontFamily: kFontNunitoSans,
      }}
    >
      <h1 style={{ margin: 0, fontSize: 24, fontWeight: 700, color: theme.primary.css }}>
        Tessaril could not start
      </h1>
      <p style={{ margin: 0, fontSize: 16, fontWeight: 400, maxWidth: 420, overflowWrap: 'anywhere' }}>
        {reason}
      </p>
      <button
        type="button"
        onClick={props.onRetry}
        style={{
          minWidth: 160,
          height: 55,
          border: 'none',
          borderRadius: 100,
          backgroundColor: theme.primary.css,
          color: theme.background.css,
          fontFamily: kFontNunitoSans,
          fontSize: 20,
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        Retry
      </button>
    </main>
  );
}
