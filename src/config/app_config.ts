/**
 * The few values that belong to whoever runs this app rather than to its code: the built-in node,
 * the explorer sites, the price service and the development-fund address. The program entry may replace them once,
 * before anything reads them (the demo points them at the simulated network).
 */
export interface AppConfig {
  /** Host name of the built-in node, without a port. */
  readonly builtInNodeHost: string;
  /** Whether the built-in node speaks TLS (a local demo node does not). */
  readonly builtInNodeSecure: boolean;
  /** HTTPS origin of the explorer's REST API, without a trailing slash. */
  readonly explorerApiBaseUrl: string;
  /** Host name of the default block explorer's web site, without a scheme. */
  readonly explorerSiteHost: string;
  /** Scheme of the explorer web site's links ("https" but for a local demo). */
  readonly explorerSiteScheme: string;
  /** Origin of the price service's simple-price interface, without a trailing slash. */
  readonly priceApiBaseUrl: string;
  /** The makers' development-fund address (a mainnet address). */
  readonly devFundAddress: string;
}

export const defaultAppConfig: AppConfig = Object.freeze({
  builtInNodeHost: 'node.tessaril.org',
  builtInNodeSecure: true,
  explorerApiBaseUrl: 'https://api.velmora.org',
  explorerSiteHost: 'explorer.velmora.org',
  explorerSiteScheme: 'https',
  priceApiBaseUrl: 'https://api.coingecko.com',
  devFundAddress: 'velmora:qr3vf6ra7lu2l54qd22tshdn5ekghrc8t876kr5nr80l5yjhe8pq5r4z32m5w',
});

let current: AppConfig = defaultAppConfig;
let frozen = false;

export function appConfig(): AppConfig {
  frozen = true;
  return current;
}

/** Replaces some values; only before the first read, so every part of the app sees one set. */
export function configureApp(values: Partial<AppConfig>): void {
  if (frozen) throw new Error('The app configuration was already read');
  current = Object.freeze({ ...current, ...values });
}

/** Tests only: forget earlier reads and start from the defaults again. */
export function resetAppConfigForTests(values: Partial<AppConfig> = {}): void {
  current = Object.freeze({ ...defaultAppConfig, ...values });
  frozen = false;
}
