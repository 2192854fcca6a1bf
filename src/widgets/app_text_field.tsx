/**
 * The app's text field: centred text on a rounded box in the darkest background, with optional
 * icon buttons at either end and input formatters run on every edit.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
} from 'react';
import { stylesProvider, type TextStyle } from '../app_styles.ts';
import { useWatch } from '../foundation/react.tsx';
import { themeProvider } from '../themes/theme_provider.ts';
import {
  applyFormatters,
  editingValue,
  type TextEditingValue,
  type TextInputFormatter,
} from '../util/formatters/text_input_formatter.ts';
import { AppButton } from './app_button.tsx';
import { AppIcon } from './app_icons.tsx';
import { useScreenSize } from './screen_size.tsx';

export interface TextFieldButton {
  /**
   * A code point from the AppIcons table.
   */
  readonly icon: number;
  /**
   * The button shows only an icon, so this text is its accessible name.
   */
  readonly label: string;
  readonly onPressed: () => void;
}

export type KeyboardType = 'text' | 'decimal' | 'numeric' | 'email' | 'url' | 'none';
export type TextInputAction = 'done' | 'go' | 'next' | 'search' | 'send' | 'enter';

export interface AppTextFieldProps {
  /**
   * The caller owns the text. An edit stays on screen only if `onChanged` leads to a new `value`.
   */
  readonly value: string;
  /** Called with the value after the formatters ran; the field shows only what this sets. */
  readonly onChanged?: (text: string) => void;
  /**
   * Called on Enter with the current `value`, not with text read from the element.
   */
  readonly onSubmitted?: (text: string) => void;
  /** Called when the field gains the focus, with the field. */
  readonly onFocus?: (field: HTMLInputElement | HTMLTextAreaElement) => void;
  readonly onBlur?: () => void;
  readonly inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement | null>;
  readonly autocorrect?: boolean;
  readonly autofocus?: boolean;
  readonly enableInteractiveSelection?: boolean;
  /**
   * Makes the single-line input a password box and changes the default `autoComplete` to
   * "current-password".
   */
  readonly obscureText?: boolean;
  readonly cursorColor?: string;
  readonly style?: TextStyle;
  readonly hintText?: string;
  readonly label?: string;
  readonly inputFormatters?: readonly TextInputFormatter[];
  /**
   * "text" and undefined both leave the input mode unset; the others are passed to the browser as
   * they are.
   */
  readonly keyboardType?: KeyboardType;
  /** 1 by default; null means no limit. */
  readonly maxLines?: number | null;
  readonly textCapitalization?: 'none' | 'words' | 'sentences' | 'characters';
  readonly textInputAction?: TextInputAction;
  /** For secret fields: the browser's autocomplete and spelling help stay off. */
  readonly autoComplete?: string;
  readonly spellCheck?: boolean;
  readonly dir?: 'ltr' | 'rtl' | 'auto';
  /**
   * This and the right margin default to 10.5% of the screen width, and follow the reading
   * direction of the page.
   */
  readonly leftMargin?: number;
  readonly rightMargin?: number;
  readonly topMargin?: number;
  readonly padding?: CSSProperties['padding'];
  readonly prefixButton?: TextFieldButton;
  readonly suffixButton?: TextFieldButton;
  /**
   * When set, the button stays mounted and fades in or out with `prefixShowFirstCondition`; when
   * not, it is simply shown. The suffix pair works the same way.
   */
  readonly fadePrefixOnCondition?: boolean;
  readonly prefixShowFirstCondition?: boolean;
  readonly fadeSuffixOnCondition?: boolean;
  readonly suffixShowFirstCondition?: boolean;
  /** Shown in the field's box in place of the field and its buttons. */
  readonly overrideTextFieldWidget?: ReactNode;
}

function FieldButton(props: { button: TextFieldButton }): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  return (
    <AppButton
      look={styles.appIconButtonStyle}
      label={props.button.label}
      onPress={props.button.onPressed}
      style={{ width: 48, height: 48 }}
    >
      <AppIcon codePoint={props.button.icon} size={20} color={theme.primary.css} />
    </AppButton>
  );
}

/**
 * A faded-out button keeps its place in the layout, but is hidden from assistive technology and
 * made inert, so it can be neither tapped nor reached by keyboard.
 */
function Slot(props: { button?: TextFieldButton; fade?: boolean; show?: boolean }): ReactNode {
  // The empty span matters: the row spreads its two ends apart, and each end stays in place
  // whether or not it has a button.
  if (!props.button) return <span />;
  if (!props.fade) return <FieldButton button={props.button} />;
  const show = props.show === true;
  return (
    <span
      style={{ opacity: show ? 1 : 0, transition: 'opacity 100ms', pointerEvents: show ? 'auto' : 'none' }}
      aria-hidden={!show || undefined}
      inert={!show}
    >
      <FieldButton button={props.button} />
    </span>
  );
}

export function AppTextField(props: AppTextFieldProps): ReactNode {
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const size = useScreenSize();
  // The intersection type lets one ref serve both the input and the textarea.
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // A ref rather than state, because the change handler must see the new value at once and no
  // redraw is needed.
  const composing = useRef(false);
  // Where the next layout effect should put the caret; null when no edit is pending.
  const caret = useRef<number | null>(null);
  // Set again on every commit: the text box comes and goes with `overrideTextFieldWidget`, and a
  // caller that focuses or watches the field must see the box on screen, never a removed one.
  useImperativeHandle(props.inputRef, () => field.current as HTMLInputElement | HTMLTextAreaElement);

  // A field without a line limit grows with its text.
  useLayoutEffect(() => {
    const el = field.current;
    // Only an explicit null lets the field grow. An undefined `maxLines` means one line.
    if (!el || props.maxLines !== null || el.tagName !== 'TEXTAREA') return;
    // The height is reset first because `scrollHeight` is never less than the element's current
    // height, so without this the field could grow but not shrink.
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  });

  // The caret goes where the formatters put it once the new text is on screen.
  useLayoutEffect(() => {
    const el = field.current;
    // The caret is moved only while the field has the focus, so a redraw does not touch a field
    // the user has left.
    if (el && caret.current !== null && document.activeElement === el) {
      el.setSelectionRange(caret.current, caret.current);
    }
    // Cleared after each render, so a later redraw with no edit behind it leaves the caret where
    // the user put it.
    caret.current = null;
  });

  // Formatters get both the value before the edit and the edited text with its caret, so they can
  // compare the two.
  const format = (next: string, selection: number): TextEditingValue => {
    const formatters = props.inputFormatters ?? [];
    const oldValue = editingValue(props.value);
    return applyFormatters(formatters, oldValue, editingValue(next, selection));
  };

  // Runs one edit through the formatters and reports it. With "12" in the field and a formatter
  // that drops letters, typing "a" gives "12a", which becomes "12" again; that equals `value`, so
  // `onChanged` is not called and the box is set back to "12".
  const commit = (el: HTMLInputElement | HTMLTextAreaElement) => {
    const result = format(el.value, el.selectionStart ?? el.value.length);
    caret.current = result.selection.extentOffset;
    if (result.text !== el.value) el.value = result.text;
    if (result.text !== props.value) props.onChanged?.(result.text);
    else el.value = props.value;
  };

  const onKeyDown = (e: KeyboardEvent) => {
    // An Enter that confirms a word in an input method must not submit. Undefined and null
    // `maxLines` both count as 1 here, so a growing field also treats Enter as submit.
    if (e.key !== 'Enter' || (props.maxLines ?? 1) !== 1 || e.nativeEvent.isComposing) return;
    e.preventDefault();
    // The field drops the focus by itself only when there is no submit handler and the action is
    // "done".
    if (props.onSubmitted) props.onSubmitted(props.value);
    else if (props.textInputAction === 'done') field.current?.blur();
  };

  // Tests for undefined instead of using `??`, so that null survives and selects the textarea.
  const maxLines = props.maxLines === undefined ? 1 : props.maxLines;
  const multiline = maxLines !== 1;
  const inputMode =
    props.keyboardType === undefined || props.keyboardType === 'text' ? undefined : props.keyboardType;
  const common = {
    ref: field,
    value: props.value,
    'aria-label': props.label ?? props.hintText,
    placeholder: props.hintText,
    autoFocus: props.autofocus,
    spellCheck: props.spellCheck ?? props.autocorrect ?? true,
    autoCorrect: props.autocorrect === false ? 'off' : 'on',
    autoCapitalize: props.textCapitalization ?? 'none',
    autoComplete: props.autoComplete ?? (props.obscureText ? 'current-password' : 'off'),
    inputMode,
    enterKeyHint: props.textInputAction,
    dir: props.dir,
    onChange: (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      // An input method still composing a word is left alone; the word is formatted when it ends.
      if (composing.current) {
        // The raw text still goes to the caller: the field is controlled, so without it React
        // would put the old value back in the middle of the word.
        props.onChanged?.(e.currentTarget.value);
        return;
      }
      commit(e.currentTarget);
    },
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      // Cleared before the commit, so later change events are formatted again.
      composing.current = false;
      commit(e.currentTarget);
    },
    onKeyDown,
    onSelect:
      props.enableInteractiveSelection === false
        ? (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
            const el = e.currentTarget;
            // Collapses a selection to the end of the text. This can raise another select event,
            // but start and end are then equal, so it stops there.
            if (el.selectionStart !== el.selectionEnd) el.setSelectionRange(el.value.length, el.value.length);
          }
        : undefined,
    onBlur: () => props.onBlur?.(),
    onFocus: (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      const el = e.currentTarget;
      props.onFocus?.(el);
      // Keep the field clear of the keyboard, with 20 px to spare.
      setTimeout(() => el.scrollIntoView({ block: 'nearest' }), 300);
      // Set at once, while the scroll above waits 300 ms, so the margin is in place when the
      // scroll runs.
      el.style.scrollMarginBottom = '20px';
    },
    style: {
      ...(props.style ?? styles.textStyleAppTextFieldSimple),
      width: '100%',
      minWidth: 0,
      border: 'none',
      outline: 'none',
      background: 'transparent',
      textAlign: 'center',
      caretColor: props.cursorColor ?? theme.primary.css,
      paddingInline: `${props.prefixButton ? 48 : 0}px ${props.suffixButton ? 48 : 0}px`,
      paddingBlock: 14,
      resize: 'none',
      fontFamily: (props.style ?? styles.textStyleAppTextFieldSimple).fontFamily,
    } as CSSProperties,
  } as const;

  // On a screen 400 px wide this is 42 px on each side.
  const margin = size.width * 0.105;
  return (
    <div
      style={{
        marginInlineStart: props.leftMargin ?? margin,
        marginInlineEnd: props.rightMargin ?? margin,
        marginTop: props.topMargin ?? 0,
        padding: props.padding,
        backgroundColor: theme.backgroundDarkest.css,
        borderRadius: 25,
        position: 'relative',
      }}
    >
      <style>{`[data-app-field]::placeholder{color:${styles.textStyleAppTextFieldHint.color};font-weight:${styles.textStyleAppTextFieldHint.fontWeight};opacity:1}`}</style>
      {props.overrideTextFieldWidget ?? (
        <div style={{ position: 'relative', display: 'flex', alignItems: 'center' }}>
          {multiline ? (
            <textarea data-app-field="" rows={maxLines ?? 1} {...common} />
          ) : (
            <input data-app-field="" type={props.obscureText ? 'password' : 'text'} {...common} />
          )}
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'center',
              pointerEvents: 'none',
            }}
          >
            <span style={{ pointerEvents: 'auto' }}>
              <Slot
                button={props.prefixButton}
                fade={props.fadePrefixOnCondition}
                show={props.prefixShowFirstCondition}
              />
            </span>
            <span style={{ pointerEvents: 'auto' }}>
              <Slot
                button={props.suffixButton}
                fade={props.fadeSuffixOnCondition}
                show={props.suffixShowFirstCondition}
              />
            </span>
          </div>
        </div>
      )}
    </div>
  );
}

/** The error line under a field. */
export function ValidationText(props: { message: string }): ReactNode {
  // The alert role has screen readers announce the message when it appears, without moving the
  // focus.
  const styles = useWatch(stylesProvider);
  return (
    <p role="alert" style={{ ...styles.textStyleParagraphThinPrimary, margin: '5px 0', textAlign: 'center' }}>
      {props.message}
    </p>
  );
}

/** A tap outside any field drops the focus, which closes the on-screen keyboard. */
export function TapOutsideUnfocus(props: { children: ReactNode }): ReactNode {
  // `display: contents` gives the wrapper no box of its own, so the layout is unaffected while
  // pointer events from the children still bubble to it.
  return (
    <div
      style={{ display: 'contents' }}
      onPointerDown={(e) => {
        const target = e.target as Element | null;
        // `closest` also accepts a tap on an element nested inside editable content. A field's
        // icon buttons sit beside the input, not in it, so tapping one counts as outside.
        if (target?.closest('input, textarea, [contenteditable="true"]')) return;
        const active = document.activeElement;
        // Only a text input or textarea is blurred; focus on anything else, such as a button, is
        // left alone.
        if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
      }}
    >
      {props.children}
    </div>
  );
}
