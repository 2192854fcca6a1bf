import { SettingsKeys, type SettingsRepository } from '../settings/settings_repository.ts';
import { ChainState } from './chain_state.ts';

/** The saved chain state, or both scores 0 when none was saved. */
export function getChainState(repository: SettingsRepository): ChainState {
  return repository.box.tryGet(SettingsKeys.chainState, ChainState.fromJson) ?? ChainState.empty;
}

export function setChainState(repository: SettingsRepository, state: ChainState): Promise<void> {
  return repository.box.set(SettingsKeys.chainState, state);
}
