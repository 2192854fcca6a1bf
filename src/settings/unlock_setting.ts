import { EnumMember, enumByName } from '../foundation/enum_member.ts';
import { DataRecord } from '../foundation/record.ts';
import type { AppLocalizations } from '../l10n/catalogue.ts';
import type { SettingSelectionItem } from './setting_selection_item.ts';

/** Whether the app locks when it is opened; stored as the flag "true" or "false". */
export class UnlockOption extends EnumMember {
  static readonly YES = new UnlockOption('YES', 0);
  static readonly NO = new UnlockOption('NO', 1);

  static readonly values: readonly UnlockOption[] = [UnlockOption.YES, UnlockOption.NO];

  static readonly defaultValue = UnlockOption.NO;

  static byName(name: string): UnlockOption {
    return enumByName(UnlockOption.values, name);
  }

  /** The member for a stored lock-on-open flag. */
  static fromFlag(lock: boolean): UnlockOption {
    return lock ? UnlockOption.YES : UnlockOption.NO;
  }

  get flag(): boolean {
    return this === UnlockOption.YES;
  }

  protected get enumName(): string {
    return 'UnlockOption';
  }
}

/** The lock-on-open choice shown in the settings. */
export class UnlockSetting extends DataRecord implements SettingSelectionItem {
  static override readonly typeName = 'UnlockSetting';
  readonly setting: UnlockOption;

  constructor(setting: UnlockOption) {
    super();
    this.setting = setting;
  }

  override copyWith(patch: { setting?: UnlockOption }): this {
    return new UnlockSetting(patch.setting ?? this.setting) as this;
  }

  getDisplayName(l10n: AppLocalizations): string {
    return this.setting === UnlockOption.YES ? l10n.yes : l10n.no;
  }
}
