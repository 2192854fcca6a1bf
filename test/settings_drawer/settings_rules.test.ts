/*
 * Checks two rules of the settings drawer: which open submenu a back action closes, and which
 * error a new password and its confirmation give.
 */
import { describe, expect, it } from 'vitest';
import {
  passwordInputError,
  type SubMenu,
  subMenuToClose,
} from '../../src/settings_drawer/settings_rules.ts';

describe('the back action in the drawer', () => {
  // Each row lists submenus in the order advanced, network, security, contacts, and the last one
  // present closes.
  it.each<[readonly SubMenu[], SubMenu | null]>([
    [[], null],
    [['advanced'], 'advanced'],
    [['advanced', 'network'], 'network'],
    [['network', 'security'], 'security'],
    [['advanced', 'network', 'security', 'contacts'], 'contacts'],
  ])('with %o open closes %s', (open, closed) => {
    expect(subMenuToClose(new Set(open))).toBe(closed);
  });
});

describe('new-password checks', () => {
  // A blank on either side wins over a mismatch. The comparison is exact, so nothing is trimmed
  // and a single space passes.
  it.each([
    ['', '', 'passwordBlank'],
    ['secret', '', 'passwordBlank'],
    ['', 'secret', 'passwordBlank'],
    ['secret', 'other', 'passwordsDontMatch'],
    ['secret', 'secret ', 'passwordsDontMatch'],
    [' secret', 'secret', 'passwordsDontMatch'],
    ['secret', 'secret', null],
    [' ', ' ', null],
  ])('%j and %j give %s', (password, confirmation, error) => {
    expect(passwordInputError(password, confirmation)).toBe(error);
  });
});
