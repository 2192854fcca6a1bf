/*
 * Loads the stored notes into a map once, then answers lookups from that map alone. An added note
 * goes to both the box and the map before listeners are told; each per-transaction provider then
 * invalidates itself and looks its note up again.
 */
import { dbProvider } from '../core/core_providers.ts';
import type { IndexedTypedBox } from '../database/typed_boxes.ts';
import { provider, providerFamily } from '../foundation/providers.ts';
import { unawaited } from '../foundation/unawaited.ts';
import { SafeChangeNotifier } from '../util/safe_change_notifier.ts';
import { TxNote } from './tx_note.ts';

/** Notes by transaction id; of several notes for one transaction the last added wins. */
export class TxNotesNotifier extends SafeChangeNotifier {
  readonly #box: IndexedTypedBox<TxNote>;
  readonly #notes = new Map<string, TxNote>();

  constructor(box: IndexedTypedBox<TxNote>) {
    super();
    this.#box = box;
    // Box order decides between duplicates: "a" then "b" for one id leaves "b".
    for (const note of box.getAll()) this.#notes.set(note.txId, note);
  }

  addNoteForTxId(txId: string, note: string): void {
    const record = new TxNote({ txId, note });
    // Not awaited, so the map and the listeners are updated without waiting for the write to
    // finish.
    unawaited(this.#box.add(record), 'Saving a note');
    this.#notes.set(txId, record);
    // Must come after the map update, since listeners lead to a fresh lookup.
    this.notifyListeners();
  }

  getNoteForTxId(txId: string): TxNote | null {
    return this.#notes.get(txId) ?? null;
  }
}

export const _txNotesBoxProvider = provider(
  (ref) => {
    const db = ref.watch(dbProvider);
    return db.getIndexedTypedBox(TxNote, db.txNotesBox);
  },
  { name: '_txNotesBoxProvider' },
);

export const txNotesProvider = provider(
  (ref) => {
    const notes = new TxNotesNotifier(ref.watch(_txNotesBoxProvider));
    ref.onDispose(() => notes.dispose());
    return notes;
  },
  { name: 'txNotesProvider' },
);

/** The note of one transaction; it follows notes added later, not just the first read. */
export const txNoteProvider = providerFamily(
  (ref, txId: string) => {
    const notes = ref.watch(txNotesProvider);
    const onChange = () => ref.invalidateSelf();
    notes.addListener(onChange);
    // Needs the same function that was added, or listeners would pile up on the longer-lived
    // notifier.
    ref.onDispose(() => notes.removeListener(onChange));
    return notes.getNoteForTxId(txId);
  },
  { name: 'txNoteProvider' },
);
