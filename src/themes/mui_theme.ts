/*
 * Maps palette roles, as CSS text, and one app text style onto a Material UI theme, building a new
 * theme object on every call.
 */
import type { Localization } from '@mui/material/locale';
import { createTheme, type Theme } from '@mui/material/styles';
import type { AppStyles } from '../app_styles.ts';
import { kFontNunitoSans } from '../app_styles.ts';
import type { BaseTheme } from './base_theme.ts';

/**
 * The material controls themed from the app's palette: always dark mode, the app's fonts, no
 * upper-cased button labels, no ripples, and tooltips above their target on the darkest
 * background.
 */
export function muiThemeOf(
  theme: BaseTheme,
  styles: AppStyles,
  direction: 'ltr' | 'rtl',
  localization?: Localization,
): Theme {
  // Background and text colours are set explicitly, so a light palette keeps its own despite the
  // dark mode. That mode also lays a pale gradient over raised paper, which backgroundImage "none"
  // removes from dialogs. In the tooltip the text style is spread last, so its keys would win over
  // the two above it.
  const options = {
    direction,
    palette: {
      mode: 'dark' as const,
      primary: { main: theme.primary.css },
      secondary: { main: theme.success.css },
      background: { default: theme.backgroundDark.css, paper: theme.backgroundDark.css },
      text: { primary: theme.text.css, secondary: theme.text60.css },
    },
    typography: {
      fontFamily: kFontNunitoSans,
      button: { textTransform: 'none' as const },
    },
    components: {
      MuiButtonBase: { defaultProps: { disableRipple: true } },
      MuiButton: { styleOverrides: { root: { textTransform: 'none' as const } } },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: theme.backgroundDark.css, backgroundImage: 'none' } },
      },
      MuiTooltip: {
        defaultProps: { placement: 'top' as const },
        styleOverrides: {
          tooltip: {
            backgroundColor: theme.backgroundDarkest.css,
            borderRadius: 25,
            ...styles.textStyleAddressText60,
          },
        },
      },
    },
  };
  // The localization goes in as a second argument, which createTheme deep-merges over the options.
  return localization ? createTheme(options, localization) : createTheme(options);
}
