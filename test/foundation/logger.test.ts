/*
 * Checks the text and level a Logger hands to its sink, using a fixed clock so that the time
 * prefix can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { Level, Logger } from '../../src/foundation/logger.ts';

describe('Logger', () => {
  const clock = () => new Date('2026-01-02T03:04:05.678Z');

  it('prints levels at or above its own, with time, label and a pretty error', () => {
    const lines: [Level, string][] = [];
    const log = new Logger({ level: Level.info, clock, sink: (l, s) => lines.push([l, s]) });
    log.debug('hidden');
    // JSON.stringify throws on a bigint, so 10n must be turned into the string "10" before
    // printing.
    log.info({ amount: 10n });
    log.error('failed', new TypeError('bad'));
    expect(lines[0]).toEqual([Level.info, '03:04:05.678 INFO  {\n  "amount": "10"\n}']);
    expect(lines[1][0]).toBe(Level.error);
    expect(lines[1][1]).toMatch(/^03:04:05.678 ERROR failed\nTypeError: bad/);
    expect(lines).toHaveLength(2);
  });

  it('is silent outside development builds', () => {
    const lines: string[] = [];
    const log = new Logger({ development: false, sink: (_l, s) => lines.push(s) });
    log.error('x');
    expect(log.level).toBe(Level.off);
    expect(lines).toEqual([]);
    // No level is given here, so a development logger has to let even trace through by default.
    new Logger({ development: true, clock, sink: (_l, s) => lines.push(s) }).trace('y');
    expect(lines).toEqual(['03:04:05.678 TRACE y']);
  });
});
