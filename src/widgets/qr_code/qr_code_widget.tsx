/**
 * A text as a QR image in a white box with a primary border, optionally with the app's icon in the
 * middle. The code is drawn as vector squares, so it stays sharp at any pixel ratio.
 */
import { type ReactNode, useMemo } from 'react';
import { AppImages } from '../../assets/app_images.ts';
import { useWatch } from '../../foundation/react.tsx';
import { themeProvider } from '../../themes/theme_provider.ts';
import { kQrQuietZone, qrMatrix, qrSvgPath } from './qr_matrix.ts';

export const kQrBoxMaxWidth = 280;
/**
 * In CSS pixels whatever width the code is drawn at, so in a narrower box the icon covers a larger
 * share of the modules.
 */
const kQrIconSize = 40;

export function QrCodeWidget(props: { data: string; showIcon: boolean; onTap?: () => void }): ReactNode {
  const theme = useWatch(themeProvider);
  const { data, showIcon, onTap } = props;
  // Encoding depends on the text alone, so a theme change redraws the border without building the
  // matrix again. The side is counted in modules and becomes the viewBox: a 21-module code gives
  // 21 + 2 * 2 = 25. It must use the same quiet zone that qrSvgPath offsets by, or the code sits
  // off centre.
  const code = useMemo(() => {
    const matrix = qrMatrix(data);
    return { side: matrix.size + 2 * kQrQuietZone, path: qrSvgPath(matrix) };
  }, [data]);
  // JSX takes a lower-case name for a literal tag, hence the capital. With onTap the box is a real
  // button, which the keyboard can reach, and its type keeps it from submitting a surrounding
  // form.
  const Box = onTap ? 'button' : 'div';
  return (
    <Box
      type={onTap ? 'button' : undefined}
      onClick={onTap}
      style={{
        display: 'block',
        font: 'inherit',
        width: '100%',
        maxWidth: kQrBoxMaxWidth,
        padding: 10,
        border: `2px solid ${theme.primary.css}`,
        borderRadius: 10,
        backgroundColor: '#fff',
        position: 'relative',
        cursor: onTap ? 'pointer' : undefined,
        lineHeight: 0,
      }}
    >
      <svg
        role="img"
        aria-label={data}
        viewBox={`0 0 ${code.side} ${code.side}`}
        shapeRendering="crispEdges"
        style={{ width: '100%', height: 'auto', display: 'block', backgroundColor: '#fff' }}
      >
        <rect width={code.side} height={code.side} fill="#fff" />
        <path d={code.path} fill="#000" />
      </svg>
      {showIcon && (
        <img
          src={AppImages.qrCenter}
          alt=""
          width={kQrIconSize}
          height={kQrIconSize}
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            pointerEvents: 'none',
          }}
        />
      )}
    </Box>
  );
}
