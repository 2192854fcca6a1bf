/**
 * The app box: 320 to 720 px wide and at least 480 high, centred on the darkest background. Every
 * size rule of the screens measures this box, never the window.
 */
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { platformAppShell } from '../platform/app_shell.ts';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export const kMinAppWidth = 320;
export const kMaxAppWidth = 720;
export const kMinAppHeight = 480;

const ScreenSizeContext = createContext<ScreenSize | null>(null);

/** The size of the app box. */
export function useScreenSize(): ScreenSize {
  const size = useContext(ScreenSizeContext);
  if (!size) throw new Error('No app box above this component');
  return size;
}

/** For tests and harnesses that lay a control out at a fixed size. */
export function ScreenSizeProvider(props: { size: ScreenSize; children?: ReactNode }): ReactNode {
  return <ScreenSizeContext.Provider value={props.size}>{props.children}</ScreenSizeContext.Provider>;
}

export function AppBox(props: { background: string; children?: ReactNode }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<ScreenSize | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      setSize((old) =>
        old && old.width === rect.width && old.height === rect.height
          ? old
          : { width: rect.width, height: rect.height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        justifyContent: 'center',
        backgroundColor: props.background,
        overflow: 'hidden',
      }}
    >
      <div
        ref={box}
        data-app-box=""
        style={{
          position: 'relative',
          width: '100%',
          minWidth: kMinAppWidth,
          maxWidth: kMaxAppWidth,
          height: '100%',
          minHeight: kMinAppHeight,
          overflow: 'hidden',
        }}
      >
        {size && <ScreenSizeContext.Provider value={size}>{props.children}</ScreenSizeContext.Provider>}
      </div>
    </div>
  );
}

/** The height the on-screen keyboard covers, in px (0 while it is closed). */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => platformAppShell().onKeyboardInset(setInset), []);
  return inset;
}
