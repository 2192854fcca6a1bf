/** The drawer's plain rules: which sub-menu the back action closes, and the new-password checks. */

/** The sub-menus in the order the back action closes them. */
export const kSubMenus = ['contacts', 'security', 'network', 'advanced'] as const;
export type SubMenu = (typeof kSubMenus)[number];

/** The first open sub-menu in the back order; none when none is open. */
export function subMenuToClose(open: ReadonlySet<SubMenu>): SubMenu | null {
  return kSubMenus.find((m) => open.has(m)) ?? null;
}

/**
 * What the new-password checks say about the two typed texts, compared exactly as typed (never
 * trimmed); null when they are fine.
 */
export function passwordInputError(
  password: string,
  confirmation: string,
): 'passwordBlank' | 'passwordsDontMatch' | null {
  if (password === '' || confirmation === '') return 'passwordBlank';
  return password === confirmation ? null : 'passwordsDontMatch';
}
