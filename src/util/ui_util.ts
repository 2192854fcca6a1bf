import type { ScreenSize } from '../widgets/screen_size.tsx';
import { toastController } from '../widgets/toast.tsx';

export const UIUtil = {
  /** Shows a toast with the message for 3 seconds; no view is needed. */
  showSnackbar(message: string): void {
    toastController.show(message);
  },

  /** The settings drawer's width: 94 % of the box under 375 px wide, else 85 %. */
  drawerWidth(size: Pick<ScreenSize, 'width'>): number {
    return size.width < 375 ? size.width * 0.94 : size.width * 0.85;
  },
};
