import type { ReactNode } from 'react';
import { stylesProvider } from '../app_styles.ts';
import { AppImages } from '../assets/app_images.ts';
import { useWatch } from '../foundation/react.tsx';
import { themeProvider } from '../themes/theme_provider.ts';

/**
 * Stands for a screen that is not built yet: it says which route it is, so the routes can be
 * navigated and tested before their screens exist.
 */
export function RoutePlaceholder(props: { route: string; screen: string }): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  return (
    <main
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        backgroundColor: theme.backgroundDark.css,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <img src={AppImages.logo} alt="" width={96} height={96} />
      <h1 style={{ ...styles.textStyleHeader, margin: 0 }}>{props.screen}</h1>
      <p dir="ltr" style={{ ...styles.textStyleAddressText60, margin: 0 }}>
        {props.route}
      </p>
    </main>
  );
}
