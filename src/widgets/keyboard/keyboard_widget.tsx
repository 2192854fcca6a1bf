/**
 * The on-screen phrase keyboard and its suggestion strip. Keys and chips never take the focus, so
 * the phrase field keeps its caret while the user types on them.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { stylesProvider } from '../../app_styles.ts';
import { useContainer, useWatch } from '../../foundation/react.tsx';
import { shadowsCss } from '../../themes/color.ts';
import { themeProvider } from '../../themes/theme_provider.ts';
import {
  enabledKeysProvider,
  kBackspaceKey,
  kKeyboardRows,
  pressKey,
  resetWordPrefix,
  selectWord,
  wordPrefixProvider,
  wordSuggestionsProvider,
} from './keyboard_providers.ts';

const kKeyHeight = 48;
const kRowGap = 4;
const kMaxKeyboardWidth = 600;

/** For the page hosting the keyboard: clears the typed letters when the page opens and when it closes. */
export function useWordPrefixReset(): void {
  const container = useContainer();
  useEffect(() => {
    resetWordPrefix(container);
    return () => resetWordPrefix(container);
  }, [container]);
}

/** Keeps the focus where it is (the phrase field) when a key or chip is pressed. */
const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();

function useKeyFace(): CSSProperties {
  const theme = useWatch(themeProvider);
  return {
    height: kKeyHeight,
    borderRadius: 10,
    border: 'none',
    backgroundColor: theme.background.css,
    color: theme.text.css,
    boxShadow: shadowsCss([theme.boxShadowButton]),
    padding: 0,
    cursor: 'pointer',
    touchAction: 'manipulation',
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
  };
}

/** One key: a lower-case letter or backspace. Keys outside the enabled set are drawn disabled. */
export function KeyWidget(props: { character: string; weight?: number }): ReactNode {
  const container = useContainer();
  const styles = useWatch(stylesProvider);
  const enabled = useWatch(enabledKeysProvider).has(props.character);
  const face = useKeyFace();
  return (
    <div style={{ flex: `${props.weight ?? 1} 1 0`, minWidth: 0, padding: '0 2px' }}>
      <button
        type="button"
        tabIndex={-1}
        disabled={!enabled}
        onPointerDown={keepFocus}
        onMouseDown={keepFocus}
        onClick={() => pressKey(container, props.character)}
        style={{
          ...face,
          width: '100%',
          ...styles.textStyleKeyboardKey,
          fontSize: 18,
          opacity: enabled ? 1 : 0.3,
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        {props.character}
      </button>
    </div>
  );
}

function KeyRow(props: {
  keys: readonly string[];
  start: number;
  end: number;
  children?: ReactNode;
}): ReactNode {
  return (
    <div style={{ display: 'flex', paddingInlineStart: props.start - 2, paddingInlineEnd: props.end - 2 }}>
      {props.keys.map((k) => (
        <KeyWidget key={k} character={k} />
      ))}
      {props.children}
    </div>
  );
}

/** Three rows of QWERTY letters, backspace at the end of the last one; left-to-right in every language. */
export function KeyboardWidget(): ReactNode {
  const [top, middle, bottom] = kKeyboardRows as [readonly string[], readonly string[], readonly string[]];
  return (
    <div
      dir="ltr"
      style={{
        width: '100%',
        maxWidth: kMaxKeyboardWidth,
        margin: '0 auto',
        display: 'flex',
        flexDirection: 'column',
        gap: kRowGap,
      }}
    >
      <KeyRow keys={top} start={4} end={4} />
      <KeyRow keys={middle} start={24} end={24} />
      <div style={{ display: 'flex', paddingInlineStart: 42 - 2, paddingInlineEnd: 4 - 2 }}>
        {bottom.map((k) => (
          <KeyWidget key={k} character={k} weight={2} />
        ))}
        <div style={{ width: 10, flex: 'none' }} />
        <KeyWidget character={kBackspaceKey} weight={3} />
      </div>
    </div>
  );
}

/** A rough width for a chip before it is measured: the word's letters plus the chip's padding. */
const estimateChip = (word: string) => word.length * 10 + 40;

/**
 * The suggestions as a horizontal strip of chips, the typed prefix highlighted. With nothing typed
 * it holds the whole word list, so only the chips in view are in the document.
 */
export function WordsWidget(): ReactNode {
  const container = useContainer();
  const styles = useWatch(stylesProvider);
  const prefix = useWatch(wordPrefixProvider);
  const words = useWatch(wordSuggestionsProvider);
  const face = useKeyFace();
  const strip = useRef<HTMLDivElement>(null);
  const virtual = useVirtualizer({
    horizontal: true,
    count: words.length,
    getScrollElement: () => strip.current,
    estimateSize: (i) => estimateChip(words[i] ?? ''),
    getItemKey: (i) => words[i] ?? i,
    overscan: 4,
  });
  return (
    <div
      ref={strip}
      dir="ltr"
      style={{
        height: kKeyHeight + 8,
        overflowX: 'auto',
        overflowY: 'hidden',
        paddingInlineStart: 4,
        scrollbarWidth: 'none',
        overscrollBehavior: 'contain',
      }}
    >
      <div style={{ position: 'relative', height: '100%', width: virtual.getTotalSize() }}>
        {virtual.getVirtualItems().map((item) => {
          const word = words[item.index] as string;
          return (
            <div
              key={item.key}
              ref={virtual.measureElement}
              data-index={item.index}
              style={{ position: 'absolute', top: 0, left: item.start, padding: 4 }}
            >
              <button
                type="button"
                tabIndex={-1}
                onPointerDown={keepFocus}
                onMouseDown={keepFocus}
                onClick={() => selectWord(container, word)}
                style={{
                  ...face,
                  padding: '0 14px',
                  whiteSpace: 'nowrap',
                  ...styles.textStyleParagraph,
                  fontSize: 16,
                }}
              >
                <span style={styles.textStyleKeyboardWord}>{word.slice(0, prefix.length)}</span>
                {word.slice(prefix.length)}
              </button>
            </div>
          );
        })}
      </div>
    </div>
  );
}
