/*
 * Reads and writes the chain state through one settings record, which joins the storage key, the
 * JSON reader and the empty state, so loading and saving use the same entry.
 */
import { SettingsRecord } from '../settings/settings_record.ts';
import { SettingsKeys, type SettingsRepository } from '../settings/settings_repository.ts';
import { ChainState } from './chain_state.ts';

const chainStateRecord = new SettingsRecord(
  SettingsKeys.chainState,
  ChainState.fromJson,
  () => ChainState.empty,
);

/** The saved chain state, or both scores 0 when none was saved. */
export function getChainState(repository: SettingsRepository): ChainState {
  return chainStateRecord.get(repository);
}

export function setChainState(repository: SettingsRepository, state: ChainState): Promise<void> {
  return chainStateRecord.set(repository, state);
}
