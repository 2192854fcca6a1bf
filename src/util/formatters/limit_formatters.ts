import { editingValue, type TextEditingValue, type TextInputFormatter } from './text_input_formatter.ts';

/** Cuts the text to `max` characters, counted by code point, so no surrogate pair is split. */
export class LengthLimitingTextInputFormatter implements TextInputFormatter {
  constructor(readonly max: number) {}

  formatEditUpdate(_old: TextEditingValue, value: TextEditingValue): TextEditingValue {
    const points = Array.from(value.text);
    if (points.length <= this.max) return value;
    const text = points.slice(0, this.max).join('');
    const clamp = (n: number) => Math.min(n, text.length);
    return editingValue(text, clamp(value.selection.baseOffset), clamp(value.selection.extentOffset));
  }
}

/** Lets through only the characters `allowed` matches (one character at a time). */
export class FilteringTextInputFormatter implements TextInputFormatter {
  constructor(readonly allowed: RegExp) {}

  formatEditUpdate(_old: TextEditingValue, value: TextEditingValue): TextEditingValue {
    const keep = (s: string) =>
      Array.from(s)
        .filter((ch) => this.allowed.test(ch))
        .join('');
    const text = keep(value.text);
    if (text === value.text) return value;
    // The caret keeps its place among the characters that stay.
    const at = (n: number) => keep(value.text.slice(0, n)).length;
    return editingValue(text, at(value.selection.baseOffset), at(value.selection.extentOffset));
  }
}
