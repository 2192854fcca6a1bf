/*
 * Models the choice between unlocking by PIN and by biometrics. AuthMethod holds the fixed
 * options, and AuthenticationMethod wraps one of them as a record that the settings can list and
 * label.
 */
import { EnumMember, enumByName } from '../foundation/enum_member.ts';
import { DataRecord } from '../foundation/record.ts';
import type { AppLocalizations } from '../l10n/catalogue.ts';
import type { SettingSelectionItem } from './setting_selection_item.ts';

export class AuthMethod extends EnumMember {
  static readonly PIN = new AuthMethod('PIN', 0);
  static readonly BIOMETRICS = new AuthMethod('BIOMETRICS', 1);

  /**
   * byName searches this list, so a new method has to be added here as well.
   */
  static readonly values: readonly AuthMethod[] = [AuthMethod.PIN, AuthMethod.BIOMETRICS];

  static readonly defaultValue = AuthMethod.BIOMETRICS;

  static byName(name: string): AuthMethod {
    return enumByName(AuthMethod.values, name);
  }

  protected get enumName(): string {
    return 'AuthMethod';
  }
}

/** The authentication-method choice shown in the settings. */
export class AuthenticationMethod extends DataRecord implements SettingSelectionItem {
  static override readonly typeName = 'AuthenticationMethod';
  readonly method: AuthMethod;

  constructor(method: AuthMethod) {
    super();
    this.method = method;
  }

  override copyWith(patch: { method?: AuthMethod }): this {
    return new AuthenticationMethod(patch.method ?? this.method) as this;
  }

  getDisplayName(l10n: AppLocalizations): string {
    // Anything other than PIN gets the biometrics label; a third method would need its own case.
    return this.method === AuthMethod.PIN ? l10n.pinMethod : l10n.biometricsMethod;
  }
}
