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

/**
 * Keeps what the user enters within `max` characters (code points), `max` fixed or worked out from
 * the new text. A field already at the limit takes no more; an insert that would pass it (a paste)
 * is cut to what still fits, and the text around it stays; a text longer than the limit that the
 * app wrote passes while it is shortened.
 */
export class MaxLengthTextInputFormatter implements TextInputFormatter {
  constructor(readonly max: number | ((text: string) => number)) {}

  formatEditUpdate(old: TextEditingValue, value: TextEditingValue): TextEditingValue {
    const limit = typeof this.max === 'number' ? this.max : this.max(value.text);
    const next = value.text;
    if (Array.from(next).length <= limit || next.length <= old.text.length) return value;
    // The inserted piece is what lies between the text the two values share at each end.
    let head = 0;
    while (head < old.text.length && old.text[head] === next[head]) head++;
    let tail = 0;
    while (
      tail < old.text.length - head &&
      old.text[old.text.length - 1 - tail] === next[next.length - 1 - tail]
    )
      tail++;
    // Never inside a surrogate pair.
    if (head > 0 && /[\uDC00-\uDFFF]/.test(next[head] ?? '')) head--;
    if (tail > 0 && /[\uDC00-\uDFFF]/.test(next[next.length - tail] ?? '')) tail--;
    const before = next.slice(0, head);
    const after = next.slice(next.length - tail);
    const room = limit - Array.from(before + after).length;
    if (room <= 0) return old;
    const piece = Array.from(next.slice(head, next.length - tail))
      .slice(0, room)
      .join('');
    return editingValue(before + piece + after, head + piece.length);
  }
}
