/**
 * The app server: one HTTP server for the app's pages and the node relay. It listens on loopback
 * unless told otherwise, and the relay serves only pages of the server's own origins.
 */
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { kNodeRelayPath } from '../src/platform/node_relay_protocol.ts';
import { NodeRelay, type NodeRelayOptions } from './relay.ts';

export const kLoopbackHost = '127.0.0.1';

export interface AppServerOptions {
  /** The address to listen on; loopback unless a setting says otherwise. */
  readonly host?: string;
  /** The port; 0 picks a free one. */
  readonly port?: number;
  /**
   * Origins besides the server's own loopback ones whose pages may use the relay (for example the
   * address a phone on the local network opens); a function is asked at each upgrade.
   */
  readonly extraOrigins?: readonly string[] | (() => Iterable<string>);
  /** Serves the app's pages; until the app is built, the server answers that it has none. */
  readonly app?: RequestListener;
  /** Settings of the relay other than its origins. */
  readonly relay?: Omit<NodeRelayOptions, 'allowedOrigins'>;
}

/** The answer of a server that has no built app to serve. */
export const noAppYet: RequestListener = (_request, response) => {
  response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
  response.end('The app has not been built yet; the node relay is at ' + kNodeRelayPath + '.\n');
};

function originHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export class AppServer {
  readonly relay: NodeRelay;
  readonly #server: Server;
  readonly #host: string;

  private constructor(server: Server, relay: NodeRelay, host: string) {
    this.#server = server;
    this.relay = relay;
    this.#host = host;
  }

  static async start(options: AppServerOptions = {}): Promise<AppServer> {
    const host = options.host ?? kLoopbackHost;
    let port = 0;
    const origins = (): string[] => {
      const own = [
        `http://${originHost(host)}:${port}`,
        `http://localhost:${port}`,
        `http://127.0.0.1:${port}`,
      ];
      const extra = options.extraOrigins ?? [];
      return [...own, ...(typeof extra === 'function' ? extra() : extra)];
    };
    const relay = new NodeRelay({ ...options.relay, allowedOrigins: origins });
    const server = createServer(options.app ?? noAppYet);
    server.on('upgrade', (request, socket, head) => {
      if (NodeRelay.handles(request)) relay.handleUpgrade(request, socket, head);
      else socket.destroy();
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    port = (server.address() as AddressInfo).port;
    return new AppServer(server, relay, host);
  }

  get port(): number {
    return (this.#server.address() as AddressInfo).port;
  }

  /** The origin pages are served from. */
  get origin(): string {
    const host = this.#host === '0.0.0.0' || this.#host === '::' ? kLoopbackHost : this.#host;
    return `http://${originHost(host)}:${this.port}`;
  }

  /** The relay's WebSocket URL for pages of `origin`. */
  get relayUrl(): string {
    return `${this.origin.replace(/^http/, 'ws')}${kNodeRelayPath}`;
  }

  async close(): Promise<void> {
    await this.relay.close();
    this.#server.closeAllConnections();
    await new Promise<void>((resolve, reject) => this.#server.close((e) => (e ? reject(e) : resolve())));
  }
}
