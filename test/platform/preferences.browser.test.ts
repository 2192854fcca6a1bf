import { afterEach, describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from '../../src/platform/preferences_browser.ts';

afterEach(() => localStorage.clear());

describe('preferences in the page storage', () => {
  it('survive a new load with their types', async () => {
    const prefs = LocalStoragePreferences.load();
    await prefs.setString('ftessaril_currency_pref', 'EUR');
    await prefs.setBool('ftessaril_first_contact_added', true);
    expect(localStorage.getItem('ftessaril_currency_pref')).toBe('"EUR"');
    const again = LocalStoragePreferences.load();
    expect(again.get('ftessaril_currency_pref')).toBe('EUR');
    expect(again.get('ftessaril_first_contact_added')).toBe(true);
  });
});
