import type { ReactNode } from 'react';
import { showContactAddSheet } from '../../src/contacts/contact_add_sheet.tsx';
import { ContactsWidget } from '../../src/contacts/contacts_widget.tsx';
import { lockDisabledProvider } from '../../src/core/core_providers.ts';
import { useWatch } from '../../src/foundation/react.tsx';
import { themeProvider } from '../../src/themes/theme_provider.ts';
import { UIUtil } from '../../src/util/ui_util.ts';
import { useNavigator } from '../../src/widgets/navigator.tsx';
import { useScreenSize } from '../../src/widgets/screen_size.tsx';

/** Stands in for the settings drawer: its contacts panel at the drawer's width, and the lock flag. */
export function ContactsPanel(): ReactNode {
  const theme = useWatch(themeProvider);
  const size = useScreenSize();
  const lockDisabled = useWatch(lockDisabledProvider);
  return (
    <main style={{ position: 'absolute', inset: 0, backgroundColor: theme.background.css }}>
      <output
        data-testid="lock"
        style={{ position: 'absolute', right: 4, bottom: 4, fontSize: 10, color: theme.text60.css }}
      >
        {lockDisabled ? 'held off' : 'can lock'}
      </output>
      <div
        style={{ position: 'absolute', insetBlock: 0, insetInlineStart: 0, width: UIUtil.drawerWidth(size) }}
      >
        <ContactsWidget onClose={() => {}} />
      </div>
    </main>
  );
}

// Read before the app's navigator takes over the page's URL.
const kGivenAddress = new URLSearchParams(location.search).get('address') ?? '';

/** Stands in for the transaction details sheet: its add-contact button with the sheet's address. */
export function ContactAddWithAddress(): ReactNode {
  const navigator = useNavigator();
  const theme = useWatch(themeProvider);
  return (
    <main style={{ position: 'absolute', inset: 0, backgroundColor: theme.background.css }}>
      <ContactsPanel />
      <button
        type="button"
        style={{ position: 'absolute', top: 4, insetInlineEnd: 4 }}
        onClick={() => void showContactAddSheet(navigator, theme, kGivenAddress)}
      >
        Add this address
      </button>
    </main>
  );
}
