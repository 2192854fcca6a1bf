/**
 * The secret phrase as a grid of numbered words, optionally hidden until tapped, and long
 * hexadecimal texts in fixed lines. Both stay left-to-right in every language.
 */
import { type ReactNode, useState } from 'react';
import { kFontRobotoMono, stylesProvider, type TextStyle } from '../../app_styles.ts';
import { useWatch } from '../../foundation/react.tsx';
import { useL10n } from '../../l10n/scope.tsx';
import { themeProvider } from '../../themes/theme_provider.ts';
import { FitText } from '../fit_text.tsx';
import { hexLines, phraseGrid } from './phrase_layout.ts';

/**
 * Draws the rows and dividers that phraseGrid returns for the words and the current hidden state.
 * The words are not covered by styling here: each cell shows cell.word as the grid supplies it, so
 * a tap changes the display by rerendering with the opposite flag.
 */
export function MnemonicDisplay(props: { wordList: readonly string[]; obscureSeed: boolean }): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const l10n = useL10n();
  const { wordList, obscureSeed } = props;
  // The prop only sets the starting value; after the first render, taps alone change this state.
  const [hidden, setHidden] = useState(obscureSeed);
  // With obscureSeed false the words are shown whatever the state holds, including when the prop
  // is turned off later.
  const showHidden = hidden && obscureSeed;
  // The cells pass a minimum of 1 and a step of 0.25, so FitText can take up to 52 steps down from
  // 14. Each cell is fitted on its own, so a long word may end up smaller than its neighbours.
  const cellFont: TextStyle = { fontFamily: kFontRobotoMono, fontSize: 14, fontWeight: 100 };
  // Being undefined also serves as the flag for a plain display: the click and key handlers,
  // button role, tab stop and pointer cursor all depend on it.
  const toggle = obscureSeed ? () => setHidden((h) => !h) : undefined;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the role is a button whenever it takes taps
    <div
      dir="ltr"
      onClick={toggle}
      onKeyDown={toggle ? (e) => (e.key === 'Enter' || e.key === ' ') && toggle() : undefined}
      role={toggle ? 'button' : undefined}
      tabIndex={toggle ? 0 : undefined}
      style={{ userSelect: 'none', WebkitUserSelect: 'none', cursor: toggle ? 'pointer' : undefined }}
    >
      {phraseGrid(wordList, showHidden).map((item) =>
        item.kind === 'divider' ? (
          <hr
            key={item.key}
            style={{ height: 1, margin: 0, border: 'none', backgroundColor: theme.text05.css }}
          />
        ) : (
          <div
            key={item.key}
            style={{ display: 'flex', alignItems: 'center', padding: '9px 0', paddingInlineStart: 5 }}
          >
            {item.cells.map((cell) => (
              <div key={cell.number} style={{ flex: '1 1 0', minWidth: 0, padding: '0 10px' }}>
                <FitText style={cellFont} align="start" minFontSize={1} step={0.25}>
                  <span style={{ color: theme.text30.css, whiteSpace: 'pre' }}>{cell.number}</span>
                  <span style={{ color: theme.primary.css }}>{cell.word}</span>
                </FitText>
              </div>
            ))}
          </div>
        ),
      )}
      {obscureSeed && (
        <div style={{ marginTop: 10, textAlign: 'center' }}>
          <FitText style={styles.textStyleParagraphThinPrimary} align="center">
            {showHidden ? l10n.tapToReveal : l10n.tapToHide}
          </FitText>
        </div>
      )}
    </div>
  );
}

/** A 128-character text in four lines, a 64-character one in three; any other length shows nothing. */
export function SeedThreeLineText(props: { seedText: string; style: TextStyle }): ReactNode {
  // The line breaks are fixed by hexLines, with one block per entry. An empty list means there is
  // nothing to draw, and returning null then avoids leaving an empty styled block in the layout.
  const lines = hexLines(props.seedText);
  if (lines.length === 0) return null;
  return (
    <div dir="ltr" style={{ ...props.style, textAlign: 'center' }}>
      {lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines never move
        <div key={i}>{line}</div>
      ))}
    </div>
  );
}
