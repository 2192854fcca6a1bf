import { isIP as nodeIsIP } from 'node:net';
import { describe, expect, it } from 'vitest';
import { isFQDN, isIP, isURL } from '../../src/util/validators.ts';

describe('isIP', () => {
  const cases = [
    '127.0.0.1',
    '0.0.0.0',
    '255.255.255.255',
    '256.1.1.1',
    '1.2.3',
    '1.2.3.4.5',
    '01.2.3.4',
    '1.2.3.4 ',
    '::',
    '::1',
    '1::',
    'fe80::1',
    '2001:db8::ff00:42:8329',
    '2001:0db8:0000:0000:0000:ff00:0042:8329',
    '1:2:3:4:5:6:7:8',
    '1:2:3:4:5:6:7:8:9',
    '1:2:3:4:5:6:7::',
    '1:2:3:4:5:6:7:8::',
    '1::2::3',
    ':1::2',
    '1::2:',
    '12345::',
    'g::1',
    '::ffff:192.168.1.1',
    '::192.168.1.1',
    '1:2:3:4:5:6:1.2.3.4',
    '1:2:3:4:5:6:7:1.2.3.4',
    '::ffff:256.1.1.1',
    '1.2.3.4::',
    '',
    'localhost',
  ];

  it.each(cases)('%j agrees with the Node resolver', (text) => {
    expect(isIP(text)).toBe(nodeIsIP(text) !== 0);
  });

  it('limits to one version when asked', () => {
    expect(isIP('127.0.0.1', 6)).toBe(false);
    expect(isIP('::1', 4)).toBe(false);
    expect(isIP('fe80::1%eth0', 6)).toBe(true);
  });
});

describe('isFQDN', () => {
  it.each([
    ['example.com', true],
    ['sub.example.co.uk', true],
    ['xn--bcher-kva.example', true],
    ['münchen.de', true],
    ['localhost', false],
    ['example.c', false],
    ['example.123', false],
    ['-bad.com', false],
    ['bad-.com', false],
    ['under_score.com', false],
    ['a..com', false],
    ['example.com.', false],
  ])('%s is %s', (text, ok) => {
    expect(isFQDN(text)).toBe(ok);
  });
});

describe('isURL', () => {
  it.each([
    ['https://example.com', true],
    ['http://example.com/path?q=1#frag', true],
    ['ftp://files.example.org', true],
    ['example.com', true],
    ['node.example.com:18110', true],
    ['127.0.0.1:16110', true],
    ['http://[::1]:8080/x', true],
    ['https://user:pass@example.com', true],
    ['https://example.com:65535', true],
    ['https://example.com:65536', false],
    ['https://example.com:0', false],
    ['https://example.com:port', false],
    ['localhost:16110', false],
    ['ws://example.com', false],
    ['javascript:alert(1)', false],
    ['mailto:a@example.com', false],
    ['//example.com', false],
    ['https://exa mple.com', false],
    ['https://', false],
    ['', false],
    [`https://example.com/${'a'.repeat(2100)}`, false],
  ])('%s is %s', (text, ok) => {
    expect(isURL(text)).toBe(ok);
  });
});
