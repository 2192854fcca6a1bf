import type { BaseTheme } from '../themes/base_theme.ts';
import type { AppNavigator } from '../widgets/navigator.tsx';

/**
 * Opens the add-contact sheet with `address` preset, as a tall sheet. The contacts screens are
 * not in the app yet: until their sheet lands this opens nothing (the details sheet still closes).
 */
export function openContactAdd(_navigator: AppNavigator, _theme: BaseTheme, _address: string): void {}
