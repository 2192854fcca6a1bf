import type { JsonMap } from '../foundation/json.ts';
import { StateNotifier } from '../foundation/notifiers.ts';
import type { SettingsRepository } from './settings_repository.ts';

/** One record of the settings box: its key, how it is read, and what stands in when none is stored. */
export class SettingsRecord<T extends { toJson(): JsonMap }> {
  constructor(
    readonly key: string,
    readonly fromJson: (json: JsonMap) => T,
    readonly fallback: () => T,
  ) {}

  get(repository: SettingsRepository): T {
    return repository.box.tryGet(this.key, this.fromJson) ?? this.fallback();
  }

  set(repository: SettingsRepository, value: T): Promise<void> {
    return repository.box.set(this.key, value);
  }
}

/** A state notifier of one settings record, loaded from the settings box when it is made. */
export class SettingsRecordNotifier<T extends { toJson(): JsonMap }> extends StateNotifier<T> {
  constructor(
    readonly repository: SettingsRepository,
    readonly record: SettingsRecord<T>,
  ) {
    super(record.get(repository));
  }

  /** Sets the state, then starts the write and hands back its completion. */
  protected setThenWrite(value: T): Promise<void> {
    this.state = value;
    return this.record.set(this.repository, value);
  }

  /** Waits for the write, then sets the state. */
  protected async writeThenSet(value: T): Promise<void> {
    await this.record.set(this.repository, value);
    this.state = value;
  }
}
