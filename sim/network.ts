/**
 * A whole simulated Velmora network on loopback: the chain, its gRPC node, and one HTTP server for
 * the explorer's REST API and the price endpoint. Blocks come every interval when mining runs on
 * its own; tests mine each block themselves.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { kDefaultBlockIntervalMs, SimChain, type SimChainOptions } from './chain.ts';
import { explorerAnswer, type HttpAnswer } from './explorer.ts';
import { jsonText } from './json_text.ts';
import { SimNode } from './node.ts';
import { priceAnswer } from './price.ts';

export interface SimNetworkOptions extends Omit<SimChainOptions, 'startTimeMs'> {
  /** Time stamp of the first block; by default the start blocks end at the present moment. */
  readonly startTimeMs?: number;
  /** Where the node and the HTTP server listen; loopback by default. */
  readonly host?: string;
  /** 0 (the default) picks free ports. */
  readonly nodePort?: number;
  readonly httpPort?: number;
  /** Mine a block every block interval on a timer (what `npm start` does). */
  readonly autoMine?: boolean;
  /**
   * Serve "/control/mine" and "/control/stats" on the HTTP server, for browser tests that cannot
   * reach the simulator's objects. Off unless asked for.
   */
  readonly control?: boolean;
  /** The clock of the price endpoint. */
  readonly now?: () => number;
}

const kMaxBodyBytes = 1024 * 1024;

function corsHeaders(): Record<string, string> {
  // Public chain data on loopback: any page may read it.
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': '*',
  };
}

function send(response: ServerResponse, answer: HttpAnswer): void {
  response.writeHead(answer.status, { ...corsHeaders(), 'content-type': answer.contentType });
  response.end(answer.body);
}

function readBody(request: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (c: Buffer) => {
      size += c.length;
      if (size > kMaxBodyBytes) {
        resolve(null);
        request.destroy();
        return;
      }
      chunks.push(c);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', () => resolve(null));
  });
}

export class SimNetwork {
  readonly chain: SimChain;
  readonly node: SimNode;
  readonly #http: Server;
  readonly #host: string;
  #timer: ReturnType<typeof setInterval> | null = null;

  private constructor(chain: SimChain, node: SimNode, http: Server, host: string) {
    this.chain = chain;
    this.node = node;
    this.#http = http;
    this.#host = host;
  }

  static async start(options: SimNetworkOptions): Promise<SimNetwork> {
    const interval = options.blockIntervalMs ?? kDefaultBlockIntervalMs;
    const startBlocks = 1 + (options.funds?.length ?? 0);
    const startTimeMs = options.startTimeMs ?? Date.now() - (startBlocks - 1) * interval;
    const chain = new SimChain({ ...options, startTimeMs });
    const host = options.host ?? '127.0.0.1';
    const node = await SimNode.start(chain, { host, port: options.nodePort ?? 0 });
    const now = options.now ?? Date.now;
    const http = createServer((request, response) => {
      void readBody(request).then((body) => {
        const url = new URL(request.url ?? '/', 'http://sim');
        const method = request.method ?? 'GET';
        if (body === null) return send(response, { status: 413, body: '', contentType: 'text/plain' });
        if (method === 'OPTIONS') {
          response.writeHead(204, corsHeaders());
          return response.end();
        }
        const answer =
          priceAnswer(chain.seed, now(), method, url) ??
          explorerAnswer(chain, method, url, body) ??
          (options.control ? controlAnswer(chain, node, method, url) : null);
        send(
          response,
          answer ?? { status: 404, body: jsonText({ detail: 'Not found' }), contentType: 'application/json' },
        );
      });
    });
    try {
      await new Promise<void>((resolve, reject) => {
        http.once('error', reject);
        http.listen(options.httpPort ?? 0, host, () => resolve());
      });
    } catch (e) {
      await node.stop();
      throw e;
    }
    const network = new SimNetwork(chain, node, http, host);
    if (options.autoMine) {
      network.#timer = setInterval(() => chain.mineBlock(), interval);
    }
    return network;
  }

  /** The node's address as the wallet's node settings write it ("host:port"). */
  get nodeAddress(): string {
    return this.node.address;
  }

  /** The base URL of the explorer's REST API, which is also the price service's origin. */
  get httpUrl(): string {
    const { port } = this.#http.address() as AddressInfo;
    return `http://${this.#host}:${port}`;
  }

  mineBlock(): void {
    this.chain.mineBlock();
  }

  async stop(): Promise<void> {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    await this.node.stop();
    this.#http.closeAllConnections();
    await new Promise<void>((resolve) => this.#http.close(() => resolve()));
  }
}

function controlAnswer(chain: SimChain, node: SimNode, method: string, url: URL): HttpAnswer | null {
  const ok = (value: Parameters<typeof jsonText>[0]): HttpAnswer => ({
    status: 200,
    body: jsonText(value),
    contentType: 'application/json',
  });
  if (url.pathname === '/control/mine' && method === 'POST') {
    const count = Math.min(Math.max(Number(url.searchParams.get('count') ?? '1') || 1, 1), 1000);
    for (let i = 0; i < count; i++) chain.mineBlock();
    const tip = chain.tip;
    return ok({ hash: tip.hash, daaScore: tip.daaScore, blueScore: tip.blueScore });
  }
  if (url.pathname === '/control/stats' && method === 'GET') {
    const s = node.stats;
    return ok({ ...s });
  }
  return null;
}
