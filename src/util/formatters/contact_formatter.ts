/*
 * Corrects a contact name after an edit, moving the caret to the end if the text had to change.
 */
import { caretAtEnd, type TextEditingValue, type TextInputFormatter } from './text_input_formatter.ts';

/** Keeps exactly one "@", at the start of a contact name. */
export class ContactFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    // A caret at 0 skips the rules, so a cleared field stays empty.
    if (newValue.selection.baseOffset === 0) return newValue;
    let text = newValue.text.startsWith('@') ? newValue.text : `@${newValue.text}`;
    if (text.indexOf('@') !== text.lastIndexOf('@')) text = `@${text.replaceAll('@', '')}`;
    return text === newValue.text ? newValue : caretAtEnd(text);
  }
}
