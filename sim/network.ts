/**
 * A whole simulated Velmora network on loopback: the chain, its gRPC node, and one HTTP server for
 * the explorer's REST API and the price endpoint. Blocks come every interval when mining runs on
 * its own; tests mine each block themselves.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  kDefaultBlockIntervalMs,
  type SimBlock,
  SimChain,
  type SimChainOptions,
  type SimFunding,
} from './chain.ts';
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
   * Serve the test controls under "/control/" on the HTTP server (see `controlAnswer`), for
   * browser tests and the demo, which cannot reach the simulator's objects. Off unless asked for.
   */
  readonly control?: boolean;
  /** The clock of the price endpoint. */
  readonly now?: () => number;
}

const kMaxBodyBytes = 1024 * 1024;
/** The status a failing explorer or price request gets unless another is asked for. */
export const kDefaultFailureStatus = 503;
/** The most blocks one control request mines. */
export const kMaxBlocksPerRequest = 1000;

/** Which HTTP service a failure control acts on. */
export type SimService = 'explorer' | 'price';

/** What the test controls have left to do. */
export interface SimControlState {
  /** Explorer requests that will still fail. */
  readonly explorerFailures: number;
  /** Price requests that will still fail. */
  readonly priceFailures: number;
  /** Accepted submissions whose node call will still be dropped. */
  readonly submitDrops: number;
}

interface PendingFailures {
  count: number;
  status: number;
}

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
  #node: SimNode;
  /** Set while the node is stopped by `stopNode`. */
  #nodeStopped = false;
  readonly #http: Server;
  readonly #host: string;
  #timer: ReturnType<typeof setInterval> | null = null;
  readonly #failures: Record<SimService, PendingFailures> = {
    explorer: { count: 0, status: kDefaultFailureStatus },
    price: { count: 0, status: kDefaultFailureStatus },
  };

  private constructor(chain: SimChain, node: SimNode, http: Server, host: string) {
    this.chain = chain;
    this.#node = node;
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
    // The handler needs the network object for the failure controls; it exists before any request.
    let network: SimNetwork | null = null;
    const http = createServer((request, response) => {
      void readBody(request).then((body) => {
        const url = new URL(request.url ?? '/', 'http://sim');
        const method = request.method ?? 'GET';
        if (body === null) return send(response, { status: 413, body: '', contentType: 'text/plain' });
        if (method === 'OPTIONS') {
          response.writeHead(204, corsHeaders());
          return response.end();
        }
        const net = network;
        const answer =
          net === null
            ? null
            : (net.#failing('price', priceAnswer(chain.seed, now(), method, url)) ??
              net.#failing('explorer', explorerAnswer(chain, method, url, body)) ??
              (options.control ? controlAnswer(net, method, url, body) : null));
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
    const started = new SimNetwork(chain, node, http, host);
    network = started;
    if (options.autoMine) {
      started.#timer = setInterval(() => chain.mineBlock(), interval);
    }
    return started;
  }

  /** The gRPC node (a new one after `startNode`). */
  get node(): SimNode {
    return this.#node;
  }

  /**
   * Takes the node off the network, as a node that goes away: its calls end and its port refuses
   * connections until `startNode`. The chain goes on (blocks can still be mined and paid).
   */
  async stopNode(): Promise<void> {
    if (this.#nodeStopped) return;
    this.#nodeStopped = true;
    await this.#node.stop();
  }

  /** Brings the node back on the same port, following the chain as it now stands. */
  async startNode(): Promise<void> {
    if (!this.#nodeStopped) return;
    this.#node = await SimNode.start(this.chain, { host: this.#node.host, port: this.#node.port });
    this.#nodeStopped = false;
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

  /** Mines `count` blocks one after another; yields the new tip. */
  mineBlocks(count: number): SimBlock {
    checkCount(count, 'block count');
    for (let i = 0; i < count; i++) this.chain.mineBlock();
    return this.chain.tip;
  }

  /**
   * Pays coins from the simulator's faucet to an address, in a transaction that waits in the
   * mempool for the next block (mine one to confirm it). Yields the transaction id.
   */
  pay(address: string, amount: bigint): string {
    return this.chain.pay([{ address, amount }]);
  }

  /** Pays several outputs in one faucet transaction, in the order given. */
  payOutputs(outputs: readonly SimFunding[]): string {
    return this.chain.pay(outputs);
  }

  /**
   * The next `count` requests to the explorer API or to the price endpoint are answered with
   * `status` and a problem text instead of their answer. Each HTTP request counts, so a client
   * that retries uses up one failure per attempt. A count of 0 ends the failures.
   */
  failRequests(service: SimService, count: number, status = kDefaultFailureStatus): void {
    checkCount(count, 'failure count');
    if (!Number.isInteger(status) || status < 400 || status > 599)
      throw new RangeError(`A failure status lies in 400-599, not ${status}`);
    this.#failures[service] = { count, status };
  }

  /** Drops the node call right after each of the next `count` submissions the node accepts. */
  dropCallsAfterSubmit(count: number): void {
    checkCount(count, 'drop count');
    this.node.dropCallsAfterSubmit(count);
  }

  get controlState(): SimControlState {
    return {
      explorerFailures: this.#failures.explorer.count,
      priceFailures: this.#failures.price.count,
      submitDrops: this.node.pendingSubmitDrops,
    };
  }

  /** Ends every pending failure and drop. */
  resetControls(): void {
    this.failRequests('explorer', 0);
    this.failRequests('price', 0);
    this.dropCallsAfterSubmit(0);
  }

  /** The failure in place of `answer` while the service has failures left; else `answer`. */
  #failing(service: SimService, answer: HttpAnswer | null): HttpAnswer | null {
    const pending = this.#failures[service];
    if (answer === null || pending.count === 0) return answer;
    pending.count -= 1;
    return {
      status: pending.status,
      body: jsonText({ detail: `Simulated ${service} failure` }),
      contentType: 'application/json',
    };
  }

  async stop(): Promise<void> {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    if (!this.#nodeStopped) await this.#node.stop();
    this.#http.closeAllConnections();
    await new Promise<void>((resolve) => this.#http.close(() => resolve()));
  }
}

function checkCount(count: number, what: string): void {
  if (!Number.isSafeInteger(count) || count < 0) throw new RangeError(`Invalid ${what}: ${count}`);
}

/** A whole non-negative count from a query parameter, or `null` when it is not one. */
function countParam(url: URL, name: string, fallback: number, max: number): number | null {
  const raw = url.searchParams.get(name);
  if (raw === null) return fallback;
  if (!/^\d{1,9}$/.test(raw)) return null;
  const value = Number(raw);
  return value <= max ? value : null;
}

/** The outputs of a pay request: `{ address, amount }` or `{ outputs: [{ address, amount }] }`. */
function payOutputs(body: string): SimFunding[] | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const list = 'outputs' in value ? value.outputs : [value];
  if (!Array.isArray(list) || list.length === 0) return null;
  const outputs: SimFunding[] = [];
  for (const o of list) {
    if (typeof o !== 'object' || o === null) return null;
    const { address, amount } = o as { address?: unknown; amount?: unknown };
    // Amounts are base units, as a decimal text (large integers travel as text) or a safe integer.
    const text = typeof amount === 'number' && Number.isSafeInteger(amount) ? String(amount) : amount;
    if (typeof address !== 'string' || typeof text !== 'string' || !/^\d{1,20}$/.test(text)) return null;
    outputs.push({ address, amount: BigInt(text) });
  }
  return outputs;
}

/**
 * The test controls, for browser tests and the demo:
 * - POST /control/mine?count=N: mines N blocks (default 1, at most 1000); answers the new tip.
 * - POST /control/pay with `{"address", "amount"}` or `{"outputs": [...]}`, amounts in base units:
 *   a faucet payment waiting for the next block; answers `{"transactionId"}`.
 * - POST /control/fail?service=explorer|price&count=N&status=S: the next N requests to that
 *   service fail with status S (default 503).
 * - POST /control/drop-after-submit?count=N: drops the node call after the next N accepted
 *   submissions.
 * - POST /control/reset: ends every pending failure and drop.
 * - GET /control/state: what the controls have left; GET /control/stats: the node's call figures.
 */
function controlAnswer(network: SimNetwork, method: string, url: URL, body: string): HttpAnswer | null {
  const answer = (status: number, value: Parameters<typeof jsonText>[0]): HttpAnswer => ({
    status,
    body: jsonText(value),
    contentType: 'application/json',
  });
  const ok = (value: Parameters<typeof jsonText>[0]) => answer(200, value);
  const bad = (detail: string) => answer(400, { detail });
  const state = () => ok({ ...network.controlState });
  const path = url.pathname;
  if (method === 'POST') {
    if (path === '/control/mine') {
      const count = countParam(url, 'count', 1, kMaxBlocksPerRequest);
      if (count === null || count === 0) return bad(`count must be 1 to ${kMaxBlocksPerRequest}`);
      const tip = network.mineBlocks(count);
      return ok({ hash: tip.hash, daaScore: tip.daaScore, blueScore: tip.blueScore });
    }
    if (path === '/control/pay') {
      const outputs = payOutputs(body);
      if (outputs === null) return bad('Expected {"address", "amount"} or {"outputs": [...]}');
      try {
        return ok({ transactionId: network.payOutputs(outputs) });
      } catch (e) {
        return bad(e instanceof Error ? e.message : String(e));
      }
    }
    if (path === '/control/fail') {
      const service = url.searchParams.get('service');
      const count = countParam(url, 'count', 1, 1_000_000);
      const status = countParam(url, 'status', kDefaultFailureStatus, 599);
      if (service !== 'explorer' && service !== 'price') return bad('service must be explorer or price');
      if (count === null) return bad('count must be a whole number');
      if (status === null || status < 400) return bad('status must lie in 400-599');
      network.failRequests(service, count, status);
      return state();
    }
    if (path === '/control/drop-after-submit') {
      const count = countParam(url, 'count', 1, 1_000_000);
      if (count === null) return bad('count must be a whole number');
      network.dropCallsAfterSubmit(count);
      return state();
    }
    if (path === '/control/reset') {
      network.resetControls();
      return state();
    }
  }
  if (method === 'GET') {
    if (path === '/control/state') return state();
    if (path === '/control/stats') return ok({ ...network.node.stats });
  }
  return null;
}
