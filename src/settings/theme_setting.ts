/*
 * Names the themes the app offers and wraps the chosen one as a settings item. Only the choice and
 * its display text live here; the text is picked by comparing the member's identity, so the static
 * members must stay the only instances in use.
 */
import { EnumMember, enumByName } from '../foundation/enum_member.ts';
import { DataRecord } from '../foundation/record.ts';
import type { AppLocalizations } from '../l10n/catalogue.ts';
import type { SettingSelectionItem } from './setting_selection_item.ts';

export class ThemeOptions extends EnumMember {
  static readonly TESSARIL_DARK = new ThemeOptions('TESSARIL_DARK', 0);
  static readonly TESSARIL_LIGHT = new ThemeOptions('TESSARIL_LIGHT', 1);
  static readonly TESSARIL_AMOLED_DARK = new ThemeOptions('TESSARIL_AMOLED_DARK', 2);

  /**
   * Kept below the members because static fields are initialised top to bottom; `byName` finds
   * only what is listed here.
   */
  static readonly values: readonly ThemeOptions[] = [
    ThemeOptions.TESSARIL_DARK,
    ThemeOptions.TESSARIL_LIGHT,
    ThemeOptions.TESSARIL_AMOLED_DARK,
  ];

  static readonly defaultValue = ThemeOptions.TESSARIL_DARK;

  static byName(name: string): ThemeOptions {
    return enumByName(ThemeOptions.values, name);
  }

  protected get enumName(): string {
    return 'ThemeOptions';
  }
}

/** The theme choice shown in the settings; its palette belongs to the app shell. */
export class ThemeSetting extends DataRecord implements SettingSelectionItem {
  static override readonly typeName = 'ThemeSetting';
  readonly theme: ThemeOptions;

  constructor(theme: ThemeOptions) {
    super();
    this.theme = theme;
  }

  override copyWith(patch: { theme?: ThemeOptions }): this {
    return new ThemeSetting(patch.theme ?? this.theme) as this;
  }

  getDisplayName(l10n: AppLocalizations): string {
    // `TESSARIL_DARK` has no case of its own and takes the default branch. A newly added theme
    // would therefore also show the dark text until it gets a case.
    switch (this.theme) {
      case ThemeOptions.TESSARIL_LIGHT:
        return l10n.themeLight;
      case ThemeOptions.TESSARIL_AMOLED_DARK:
        return l10n.themeAMOLEDDark;
      default:
        return l10n.themeDark;
    }
  }
}
