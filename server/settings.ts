/**
 * The server's settings, read from environment variables. Without any, `npm start` serves on
 * loopback and runs a simulated network.
 */
import { parseNodeAddress } from '../src/velmora/client/velmora_client.ts';

export interface ServerSettings {
  /** Where the app server listens. */
  readonly host: string;
  readonly port: number;
  /** Origins besides the server's own that may use the relay. */
  readonly extraOrigins: readonly string[];
  /** A real node to use instead of the simulation ("host:port" and its TLS flag). */
  readonly node: { readonly address: string; readonly isSecure: boolean } | null;
  readonly sim: {
    readonly seed: string;
    readonly nodePort: number;
    readonly httpPort: number;
    /** Serve the simulator's test controls under "/control/" (for a demo that drives it). */
    readonly control: boolean;
  };
}

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

type Env = Readonly<Record<string, string | undefined>>;

function port(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535)
    throw new SettingsError(`${name} must be a port number, not "${raw}"`);
  return Number(raw);
}

function flag(env: Env, name: string): boolean {
  const raw = (env[name] ?? '').toLowerCase();
  if (raw === '' || raw === '0' || raw === 'false' || raw === 'no') return false;
  if (raw === '1' || raw === 'true' || raw === 'yes') return true;
  throw new SettingsError(`${name} must be 1 or 0, not "${env[name]}"`);
}

function origins(env: Env): string[] {
  const raw = env.TESSARIL_ORIGINS ?? '';
  return raw
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((o) => {
      let url: URL;
      try {
        url = new URL(o);
      } catch {
        throw new SettingsError(`TESSARIL_ORIGINS holds "${o}", which is not an origin`);
      }
      if (url.origin !== o.replace(/\/$/, ''))
        throw new SettingsError(`TESSARIL_ORIGINS holds "${o}", which is not an origin`);
      return url.origin;
    });
}

export function readSettings(env: Env): ServerSettings {
  const nodeText = (env.TESSARIL_NODE ?? '').trim();
  let node: ServerSettings['node'] = null;
  if (nodeText !== '') {
    const { host } = parseNodeAddress(nodeText);
    if (host === '') throw new SettingsError(`TESSARIL_NODE must be "host:port", not "${nodeText}"`);
    node = { address: nodeText, isSecure: flag(env, 'TESSARIL_NODE_TLS') };
  }
  return {
    host: (env.TESSARIL_HOST ?? '').trim() || '127.0.0.1',
    port: port(env, 'TESSARIL_PORT', 8080),
    extraOrigins: origins(env),
    node,
    sim: {
      seed: env.TESSARIL_SIM_SEED ?? 'tessaril',
      nodePort: port(env, 'TESSARIL_SIM_NODE_PORT', 18110),
      httpPort: port(env, 'TESSARIL_SIM_HTTP_PORT', 8081),
      control: flag(env, 'TESSARIL_SIM_CONTROL'),
    },
  };
}
