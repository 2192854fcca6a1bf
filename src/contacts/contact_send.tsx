/** Where a contact's Send leads: the send sheet with the contact as recipient. */
import type { BaseTheme } from '../themes/base_theme.ts';
import type { AppNavigator } from '../widgets/navigator.tsx';
import type { Contact } from './contact.ts';

export function showContactSendSheet(_navigator: AppNavigator, _theme: BaseTheme, _contact: Contact): void {
  // Seam: Sheets.showAppHeightNineSheet(navigator, theme, <SendSheet contact={contact} />) once the send sheet is in.
}
