/**
 * The frame of the drawer's sub-menus: an opaque panel with the back button and the title over a
 * scrolling list. The list fades at its top, or (`fade="bottom"`) at its bottom with 3.5 % of the
 * screen height kept free below it.
 */
import type { ReactNode } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { useWatch } from '../foundation/react.tsx';
import { baseLocalizationsType, Localizations } from '../l10n/localizations.ts';
import { useL10n, useLocalizations } from '../l10n/scope.tsx';
import { themeProvider } from '../themes/theme_provider.ts';
import { AppIconButton } from '../widgets/buttons.tsx';
import { ListBottomGradient, ListTopGradient } from '../widgets/displays.tsx';
import { useScreenSize } from '../widgets/screen_size.tsx';

export const kBackGlyph = 0xe805;

export function SubMenuPanel(props: {
  title: string;
  onBack: () => void;
  fade?: 'top' | 'bottom';
  children?: ReactNode;
}): ReactNode {
  const theme = useWatch(themeProvider);
  const size = useScreenSize();
  const fadeAtBottom = props.fade === 'bottom';
  const styles = useWatch(stylesProvider);
  const l10n = useL10n();
  const rtl = useIsRtl();
  return (
    <section
      aria-label={props.title}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: theme.backgroundDark.css,
        boxShadow: `-5px 0 15px ${theme.barrierWeakest.css}`,
        paddingTop: 'max(env(safe-area-inset-top, 0px), 20px)',
        paddingBottom: fadeAtBottom ? size.height * 0.035 : undefined,
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '10px 20px 10px 14px',
          flex: 'none',
        }}
      >
        {/* The back glyph points to where the panel came from, so it flips with the writing direction. */}
        <span style={{ display: 'inline-flex', transform: rtl ? 'scaleX(-1)' : undefined }}>
          <AppIconButton icon={kBackGlyph} label={l10n.goBackButton} onPressed={props.onBack} />
        </span>
        <h2 style={{ ...styles.textStyleSettingsHeader, margin: 0 }}>{props.title}</h2>
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          {props.children}
        </div>
        {fadeAtBottom ? <ListBottomGradient /> : <ListTopGradient />}
      </div>
    </section>
  );
}

export function useIsRtl(): boolean {
  return Localizations.of(useLocalizations(), baseLocalizationsType)?.textDirection === 'rtl';
}
