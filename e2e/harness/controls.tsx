/** The controls the harness page can mount, by name. */
import type { ComponentType } from 'react';
import { SharedControls } from './shared_controls.tsx';
import { ThemeSwitcher } from './theme_switcher.tsx';

export const harnessControls: Readonly<Record<string, ComponentType>> = {
  themeSwitcher: ThemeSwitcher,
  sharedControls: SharedControls,
};
