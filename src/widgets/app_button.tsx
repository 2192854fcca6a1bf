/*
 * Turns a button style object into CSS and wraps the result in a React button. The style object
 * travels as the `look` prop, which is kept off the DOM element and read only while the CSS is
 * built. Focus, hover and press colours are painted on an `::after` layer above the content, so
 * the fill below never changes.
 */
import styled from '@emotion/styled';
import type { CSSProperties, ReactNode, Ref } from 'react';
import type { ButtonStyle } from '../app_styles.ts';

/**
 * A button drawn from one of the app's button styles: its shape, fill, border and the overlay laid
 * over it while focused, hovered or pressed. No ripple and no platform look.
 */
const StyledButton = styled('button', { shouldForwardProp: (p) => p !== 'look' })<{ look: ButtonStyle }>(
  ({ look }) => {
    // Any shape other than a circle or a rounded one gets 4px corners.
    const radius =
      look.shape.kind === 'circle' ? '50%' : look.shape.kind === 'rounded' ? `${look.shape.radius}px` : '4px';
    // A state without a colour becomes transparent, which leaves the button's look unchanged in
    // that state.
    const overlay = (c: ButtonStyle['overlay']['focused']) => (c ? c.css : 'transparent');
    // The three overlay rules weigh the same in CSS, so their order decides: pressed comes last
    // and wins over focus and hover. The layer ignores the pointer, so taps reach the button.
    return {
      position: 'relative',
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      margin: 0,
      padding: look.padding === null ? '0 8px' : `${look.padding}px`,
      minWidth: look.padToMinimumSize ? 48 : undefined,
      minHeight: look.padToMinimumSize ? 48 : undefined,
      border: look.border ? `2px solid ${look.border.css}` : 'none',
      borderRadius: radius,
      backgroundColor: look.fill ? look.fill.css : 'transparent',
      color: look.contentColor ? look.contentColor.css : 'inherit',
      font: 'inherit',
      cursor: 'pointer',
      overflow: 'hidden',
      outline: 'none',
      userSelect: 'none',
      WebkitTapHighlightColor: 'transparent',
      touchAction: 'manipulation',
      '&::after': {
        content: '""',
        position: 'absolute',
        inset: 0,
        borderRadius: 'inherit',
        pointerEvents: 'none',
        backgroundColor: 'transparent',
        transition: 'background-color 120ms',
      },
      '@media (hover: hover)': { '&:hover::after': { backgroundColor: overlay(look.overlay.hovered) } },
      '&:focus-visible::after': { backgroundColor: overlay(look.overlay.focused) },
      '&:active::after': { backgroundColor: overlay(look.overlay.pressed) },
    };
  },
);

export function AppButton(props: {
  look: ButtonStyle;
  onPress?: () => void;
  children?: ReactNode;
  label?: string;
  /** Drawn and announced as disabled but still tappable (the press does nothing). */
  ariaDisabled?: boolean;
  /**
   * Applied inline, so it wins over the CSS built from `look`.
   */
  style?: CSSProperties;
  buttonRef?: Ref<HTMLButtonElement>;
  title?: string;
}): ReactNode {
  return (
    <StyledButton
      type="button"
      ref={props.buttonRef}
      look={props.look}
      aria-label={props.label}
      aria-disabled={props.ariaDisabled || undefined}
      title={props.title}
      style={props.style}
      onClick={() => {
        // `aria-disabled` alone does not stop clicks as the `disabled` attribute would, so this
        // test is what blocks the press.
        if (!props.ariaDisabled) props.onPress?.();
      }}
    >
      {props.children}
    </StyledButton>
  );
}
