/** The values the preferences store holds: texts and booleans. */
export type PreferenceValue = string | boolean;

/**
 * The platform's store of plain preferences, loaded once before the app starts: reads answer from
 * memory at once, writes change memory and then the platform store.
 */
export interface Preferences {
  get(key: string): PreferenceValue | undefined;
  /** Whether the value was stored. */
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
}
