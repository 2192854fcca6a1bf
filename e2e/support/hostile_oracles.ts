/**
 * What each field must show for a text, worked out from the fields' written rules (not from the
 * app's code): the amount formatter's nine steps, the length limits, the contact formatter, the
 * Base58 filter, and what the browser itself does to a single-line field's line breaks.
 */
import Decimal from 'decimal.js';

/** An editing value as the rules see it: the text and where the caret is. */
export interface Edit {
  readonly text: string;
  readonly caret: number;
}

export type Rule = (old: Edit, next: Edit) => Edit;

const atEnd = (text: string): Edit => ({ text, caret: text.length });
const points = (text: string) => Array.from(text);

/** The rules in order, each on the result of the one before. */
export function chain(...rules: Rule[]): Rule {
  return (old, next) => rules.reduce((value, rule) => rule(old, value), next);
}

/** The text of an empty field after one edit that puts `text` in it (a paste, or a fill). */
export function afterPaste(rule: Rule, text: string): string {
  return rule(atEnd(''), atEnd(text)).text;
}

/** The text after typing `text` one character at a time at the end of an empty field. */
export function afterTyping(rule: Rule, text: string): string {
  let shown = '';
  for (const c of points(text)) shown = rule(atEnd(shown), atEnd(shown + c)).text;
  return shown;
}

/** The amount formatter for a locale's two separators, the fraction digits kept and a maximum. */
export function amountRule(options: { group: string; decimal: string; digits: number; max: Decimal }): Rule {
  const { group, decimal: dec, digits, max } = options;
  const allowed = (s: string) => points(s).every((c) => c === group || c === dec || (c >= '0' && c <= '9'));
  const grouped = (integer: string) => {
    const plain = integer.replace(/^0+(?=\d)/, '');
    let out = '';
    for (let i = 0; i < plain.length; i++) {
      if (i > 0 && (plain.length - i) % 3 === 0) out += group;
      out += plain[i];
    }
    return out;
  };
  return (old, next) => {
    let text = next.text;
    // 1. Outside the allowed characters: only a last "." or "," standing for the decimal one.
    if (!allowed(text)) {
      if (dec === ',' && text.endsWith('.')) text = `${text.slice(0, -1)},`;
      else if (dec === '.' && text.endsWith(',')) text = `${text.slice(0, -1)}.`;
      else return old;
      if (!allowed(text)) return old;
    }
    // 2. A group separator at the end means the decimal separator.
    if (text.endsWith(group)) text = text.slice(0, -group.length) + dec;
    // 3.
    text = text.split(group).join('');
    if (text === '') return next;
    // 4.
    if (text.split(dec).length > 2) return old;
    // 5.
    if (text.startsWith(dec)) text = `0${text}`;
    // 6.
    if (digits === 0 && text.includes(dec)) return old;
    // 7.
    if (new Decimal(text.replace(dec, '.')).greaterThan(max)) return old;
    // 8.
    const at = text.indexOf(dec);
    if (at < 0) return atEnd(grouped(text));
    const result = `${grouped(text.slice(0, at))}${dec}${text.slice(at + 1).slice(0, digits)}`;
    return result === next.text ? next : atEnd(result);
  };
}

/** The value an amount field's text stands for, or null. */
export function amountOf(text: string, group: string, dec: string): Decimal | null {
  const plain = text.split(group).join('').split(dec).join('.');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(plain)) return null;
  return new Decimal(plain);
}

/** Longer input is cut to `max` characters (code points). */
export function cutTo(max: number | ((text: string) => number)): Rule {
  return (_old, next) => {
    const limit = typeof max === 'number' ? max : max(next.text);
    const p = points(next.text);
    if (p.length <= limit) return next;
    return atEnd(p.slice(0, limit).join(''));
  };
}

/** Exactly one "@", at the start of a contact name. */
export const contactRule: Rule = (_old, next) => {
  if (next.caret === 0) return next;
  let text = next.text.startsWith('@') ? next.text : `@${next.text}`;
  if (text.indexOf('@') !== text.lastIndexOf('@')) text = `@${text.replaceAll('@', '')}`;
  return text === next.text ? next : atEnd(text);
};

/** Only the characters `allowed` matches are let through. */
export function only(allowed: RegExp): Rule {
  return (_old, next) =>
    atEnd(
      points(next.text)
        .filter((c) => allowed.test(c))
        .join(''),
    );
}

/** How a text reaches the field: pasted (or filled) in one edit, or typed a character at a time. */
export type EntryMode = 'paste' | 'fill' | 'type';

/**
 * The text the browser hands the field's rules. A single-line field drops the line breaks a paste
 * ends with and makes each other one a space, and drops typed ones; a multi-line field keeps line breaks as LF (a typed CR is
 * one LF, so a typed CR LF is two).
 */
export function asEntered(kind: 'line' | 'lines', mode: EntryMode, text: string): string {
  if (kind === 'line' && mode === 'type') return text.replace(/[\r\n]/g, '');
  if (kind === 'line') return text.replace(/(\r\n|\r|\n)+$/, '').replace(/\r\n|\r|\n/g, ' ');
  return mode === 'type' ? text.replace(/\r/g, '\n') : text.replace(/\r\n?/g, '\n');
}
