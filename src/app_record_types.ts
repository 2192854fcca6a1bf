/**
 * Every record type the app stores, registered before the stores open: a box read at start-up
 * must know each type it holds, also those of screens whose code is fetched later.
 */
import './contacts/contact.ts';
import './transactions/tx.ts';
import './txnotes/tx_note.ts';
import './wallet_address/wallet_address.ts';
