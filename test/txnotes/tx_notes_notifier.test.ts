/*
 * Checks that notes on transactions are found by transaction id, appear at once when added and
 * vanish with the database. The tests write through txNotesProvider or straight into the box below
 * it, then read back through the providers. Each test gets its own container and a freshly reset
 * database, so no note carries over.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dbProvider } from '../../src/core/core_providers.ts';
import { Database } from '../../src/database/database.ts';
import type { ProviderContainer } from '../../src/foundation/providers.ts';
import { TxNote } from '../../src/txnotes/tx_note.ts';
import { _txNotesBoxProvider, txNoteProvider, txNotesProvider } from '../../src/txnotes/tx_notes_notifier.ts';
import { appContainer, startDatabase } from '../support/app_test_bed.ts';

const txA = 'a'.repeat(64);
const txB = 'b'.repeat(64);
let c: ProviderContainer;

beforeAll(startDatabase);

beforeEach(async () => {
  c = appContainer();
  c.read(dbProvider.notifier).state = await Database.reset();
});

describe('transaction notes', () => {
  it('takes the note added last for a transaction', async () => {
    // Written to the box before txNotesProvider is first read, so the notes are picked up from
    // stored records, where the later of two for one id wins.
    await c
      .read(_txNotesBoxProvider)
      .addAll([new TxNote({ txId: txA, note: 'first' }), new TxNote({ txId: txA, note: 'second' })]);
    expect(c.read(txNotesProvider).getNoteForTxId(txA)?.note).toBe('second');
    expect(c.read(txNotesProvider).getNoteForTxId(txB)).toBeNull();
  });

  it('shows a new note at once, before the write completes, and keeps older records in the box', async () => {
    const notes = c.read(txNotesProvider);
    notes.addNoteForTxId(txA, 'one');
    notes.addNoteForTxId(txA, 'two');
    expect(notes.getNoteForTxId(txA)).toEqual(new TxNote({ txId: txA, note: 'two' }));
    // The checks above ran in the same turn as the adds; this gives the writes a turn to finish
    // before the box is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(
      c
        .read(_txNotesBoxProvider)
        .getAll()
        .map((n) => n.note),
    ).toEqual(['one', 'two']);
  });

  it('a note read before it existed shows once it is added', () => {
    const seen: (string | undefined)[] = [];
    c.listen(txNoteProvider(txB), (_p, next) => seen.push(next?.note), { fireImmediately: true });
    c.read(txNotesProvider).addNoteForTxId(txB, 'later');
    c.read(txNotesProvider).addNoteForTxId(txA, 'elsewhere');
    // The first entry comes from fireImmediately, when no note existed. The note for txA adds no
    // entry, so a listener hears of its own transaction only.
    expect(seen).toEqual([undefined, 'later']);
    expect(c.read(txNoteProvider(txB))?.note).toBe('later');
  });

  it('a note only read, not watched, before it existed shows once it is added', () => {
    // This read leaves a null result behind with no listener on it, and that result must not be
    // served again after the add.
    expect(c.read(txNoteProvider(txA))).toBeNull();
    c.read(txNotesProvider).addNoteForTxId(txA, 'now');
    expect(c.read(txNoteProvider(txA))?.note).toBe('now');
  });

  it('starts empty again after a database reset', async () => {
    // The listener stays subscribed across the reset, so this covers a provider in use rather than
    // one first built afterwards.
    c.listen(txNotesProvider, () => {});
    c.read(txNotesProvider).addNoteForTxId(txA, 'gone');
    c.read(dbProvider.notifier).state = await Database.reset();
    expect(c.read(txNotesProvider).getNoteForTxId(txA)).toBeNull();
  });
});
