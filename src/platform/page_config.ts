import type { AppConfig } from '../config/app_config.ts';

/** The id of the JSON script the server puts into the page when it runs a local demo. */
export const kPageConfigId = 'tessaril-config';

const kTextKeys = [
  'builtInNodeHost',
  'explorerApiBaseUrl',
  'explorerSiteHost',
  'explorerSiteScheme',
  'priceApiBaseUrl',
  'devFundAddress',
] as const;
const kFlagKeys = ['builtInNodeSecure'] as const;

/**
 * The configuration the serving page carries, if any. Only the known keys with values of their
 * type are taken; anything else in the page is ignored.
 */
export function readPageConfig(): Partial<AppConfig> {
  const element = document.getElementById(kPageConfigId);
  if (!element?.textContent) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(element.textContent);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null) return {};
  const source = parsed as Record<string, unknown>;
  const config: Record<string, string | boolean> = {};
  for (const key of kTextKeys) if (typeof source[key] === 'string') config[key] = source[key];
  for (const key of kFlagKeys) if (typeof source[key] === 'boolean') config[key] = source[key];
  return config as Partial<AppConfig>;
}
