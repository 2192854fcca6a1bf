/*
 * Checks the route stack: how routes are added and removed, when the promise returned by a push
 * settles, and what the back action does. The stack starts with one route made by the page
 * factory, which also serves pushNamed. Popups have no name, so they appear as null in the name
 * lists.
 */
import { describe, expect, it } from 'vitest';
import { RouteUtils } from '../../src/util/routes.ts';
import { AppNavigator, AppRoute, type RouteSpec } from '../../src/widgets/navigator.tsx';

const page = (name: string | null): RouteSpec => ({ name, kind: 'page', build: () => null });
const popup = (back: 'pop' | 'ignore' = 'pop'): RouteSpec => ({
  name: null,
  kind: 'popup',
  back,
  build: () => null,
});
const names = (n: AppNavigator) => n.routes.map((r) => r.name);

describe('AppNavigator', () => {
  it('settles a push with the value it is popped with', async () => {
    const nav = new AppNavigator(page, '/');
    const result = nav.pushNamed<string>('/a');
    expect(names(nav)).toEqual(['/', '/a']);
    nav.pop('done');
    await expect(result).resolves.toBe('done');
    // The last route cannot be popped: pop reports false and leaves it in place.
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  it('settles every removed route with undefined on a replace-all', async () => {
    const nav = new AppNavigator(page, '/');
    const a = nav.pushNamed('/a');
    const b = nav.pushNamed('/b');
    nav.replaceAll('/home');
    expect(names(nav)).toEqual(['/home']);
    // Removal has to settle these promises too, or callers awaiting a push would hang.
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
  });

  it('removes routes beneath a push until the predicate holds', () => {
    const nav = new AppNavigator(page, '/');
    nav.pushNamed('/home');
    nav.push(new AppRoute(popup()));
    nav.push(new AppRoute(popup()));
    // Removal starts at the top: both old popups go, then '/home' matches and stops it, so '/'
    // beneath stays.
    nav.pushAndRemoveUntil(new AppRoute(popup()), RouteUtils.withNameLike('/home'));
    expect(names(nav)).toEqual(['/', '/home', null]);
  });

  it('keeps a route with local history or a name containing the text', () => {
    const keep = RouteUtils.withNameLike('/home');
    expect(keep({ name: '/home', hasLocalHistory: false })).toBe(true);
    expect(keep({ name: '/home/details', hasLocalHistory: false })).toBe(true);
    expect(keep({ name: null, hasLocalHistory: false })).toBe(false);
    expect(keep({ name: null, hasLocalHistory: true })).toBe(true);
  });

  it('closes a route through its own handle, not whatever is on top', async () => {
    const nav = new AppNavigator(page, '/');
    const dialog = new AppRoute(popup('ignore'));
    const closed = nav.push(dialog);
    nav.pushNamed('/later');
    // The dialog lies under '/later', and its 'ignore' setting does not stop close. The second
    // call finds it gone and must not take '/later' instead.
    dialog.close();
    dialog.close();
    expect(names(nav)).toEqual(['/', '/later']);
    await expect(closed).resolves.toBeUndefined();
  });

  it('turns back into local history first, ignores refusing routes and pops the rest', () => {
    const nav = new AppNavigator(page, '/');
    expect(nav.wantsBack()).toBe(false);
    nav.pushNamed('/a');
    let closedPanel = false;
    nav.top?.addLocalHistoryEntry(() => {
      closedPanel = true;
    });
    // The local history entry uses up this back, so '/a' stays.
    nav.handleBack();
    expect(closedPanel).toBe(true);
    expect(names(nav)).toEqual(['/', '/a']);
    nav.push(new AppRoute(popup('ignore')));
    nav.handleBack();
    expect(nav.routes).toHaveLength(3);
    // The popup refuses back, so it is closed directly to let the next back reach '/a'.
    nav.top?.close();
    nav.handleBack();
    expect(names(nav)).toEqual(['/']);
    nav.handleBack();
    expect(names(nav)).toEqual(['/']);
  });
});
