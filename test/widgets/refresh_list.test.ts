/*
 * Checks where withLeaving puts rows that are on their way out among those that stay.
 */
import { describe, expect, it } from 'vitest';
import { withLeaving } from '../../src/widgets/refresh_list.tsx';

const key = (s: string) => s;
/**
 * One map entry: the row's key, then the row with the key of the one before it; null puts it
 * first.
 */
const gone = (after: string | null, item: string) => [item, { item, after }] as const;

describe('rows shown while others leave', () => {
  // A predecessor may itself be leaving, as b is for c; an unknown one, such as x, still leaves
  // the row shown.
  it.each([
    ['none leaving', ['a', 'b'], [], ['a', 'b']],
    ['the first row', ['b', 'c'], [gone(null, 'a')], ['a', 'b', 'c']],
    ['a middle row', ['a', 'c'], [gone('a', 'b')], ['a', 'b', 'c']],
    ['two in a row', ['a', 'd'], [gone('a', 'b'), gone('b', 'c')], ['a', 'b', 'c', 'd']],
    ['after a row gone for good', ['a'], [gone('x', 'b')], ['a', 'b']],
  ] as const)('%s', (_name, items, leaving, shown) => {
    expect(withLeaving(items, key, new Map(leaving))).toEqual(shown);
  });
});
