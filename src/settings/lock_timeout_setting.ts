/*
 * Offers a fixed set of lock timeouts and wraps the chosen one for the settings. Each option holds
 * its length twice, in milliseconds for `getDuration` and in minutes for `getDisplayName`, and
 * nothing derives one from the other, so both must be changed together.
 */
import { EnumMember, enumByName } from '../foundation/enum_member.ts';
import { DataRecord } from '../foundation/record.ts';
import type { AppLocalizations } from '../l10n/catalogue.ts';
import type { SettingSelectionItem } from './setting_selection_item.ts';

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;

/** How long the app may stay in the background before it locks. */
export class LockTimeoutOption extends EnumMember {
  // The "instantly" choice is one second, never zero.
  static readonly ZERO = new LockTimeoutOption('ZERO', 0, SECOND_MS, 0);
  static readonly ONE = new LockTimeoutOption('ONE', 1, MINUTE_MS, 1);
  /**
   * 5 * 60 * 1000 gives 300000 ms, and the last argument repeats the 5 for the label.
   */
  static readonly FIVE = new LockTimeoutOption('FIVE', 2, 5 * MINUTE_MS, 5);
  static readonly FIFTEEN = new LockTimeoutOption('FIFTEEN', 3, 15 * MINUTE_MS, 15);
  static readonly THIRTY = new LockTimeoutOption('THIRTY', 4, 30 * MINUTE_MS, 30);
  static readonly SIXTY = new LockTimeoutOption('SIXTY', 5, 60 * MINUTE_MS, 60);

  /**
   * Must follow the members, since static fields are initialised in the order they are written.
   */
  static readonly values: readonly LockTimeoutOption[] = [
    LockTimeoutOption.ZERO,
    LockTimeoutOption.ONE,
    LockTimeoutOption.FIVE,
    LockTimeoutOption.FIFTEEN,
    LockTimeoutOption.THIRTY,
    LockTimeoutOption.SIXTY,
  ];

  static readonly defaultValue = LockTimeoutOption.ONE;

  static byName(name: string): LockTimeoutOption {
    return enumByName(LockTimeoutOption.values, name);
  }

  private constructor(
    name: string,
    index: number,
    /** The timeout in milliseconds. */
    readonly durationMs: number,
    /** The minutes the label names; 0 for the "instantly" choice. */
    readonly minutes: number,
  ) {
    super(name, index);
  }

  protected get enumName(): string {
    return 'LockTimeoutOption';
  }
}

/** The lock-timeout choice shown in the settings. */
export class LockTimeoutSetting extends DataRecord implements SettingSelectionItem {
  static override readonly typeName = 'LockTimeoutSetting';
  readonly setting: LockTimeoutOption;

  constructor(setting: LockTimeoutOption) {
    super();
    this.setting = setting;
  }

  /**
   * Passing `ZERO` does replace the setting: it is an object, and `??` falls back only on null or
   * undefined.
   */
  override copyWith(patch: { setting?: LockTimeoutOption }): this {
    return new LockTimeoutSetting(patch.setting ?? this.setting) as this;
  }

  /** The timeout in milliseconds. */
  getDuration(): number {
    return this.setting.durationMs;
  }

  getDisplayName(l10n: AppLocalizations): string {
    // `ZERO` is picked out first because its `minutes` is 0, which would otherwise be shown as a
    // count of minutes; `FIFTEEN` passes 15 to the catalogue.
    return this.setting === LockTimeoutOption.ZERO ? l10n.instantly : l10n.xMinutes(this.setting.minutes);
  }
}
