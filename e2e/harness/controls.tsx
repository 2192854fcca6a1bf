/** The controls the harness page can mount, by name. */
import type { ComponentType } from 'react';
import { ThemeSwitcher } from './theme_switcher.tsx';

export const harnessControls: Readonly<Record<string, ComponentType>> = {
  themeSwitcher: ThemeSwitcher,
};
