/** Where a contact's Send leads: the send sheet with the contact as recipient. */
import { SendSheet } from '../send_sheet/send_sheet.tsx';
import type { BaseTheme } from '../themes/base_theme.ts';
import type { AppNavigator } from '../widgets/navigator.tsx';
import { Sheets } from '../widgets/sheets.tsx';
import type { Contact } from './contact.ts';

export function showContactSendSheet(navigator: AppNavigator, theme: BaseTheme, contact: Contact): void {
  void Sheets.showAppHeightNineSheet(navigator, theme, <SendSheet contact={contact} />);
}
