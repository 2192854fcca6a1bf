// The app's images, drawn for this project. Vite turns each import into the built file's URL.
import coinUrl from './coin.svg';
import logoUrl from './logo.svg';
import qrCenterUrl from './qr_center.svg';

export const AppImages = {
  logo: logoUrl,
  coin: coinUrl,
  qrCenter: qrCenterUrl,
} as const;
