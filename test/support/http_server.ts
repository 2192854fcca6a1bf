import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the server saw it. */
export interface RecordedRequest {
  method: string;
  /** Path and query, exactly as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** What the server answers. A response with `hang` set is never answered. */
export interface ScriptedResponse {
  status?: number;
  body?: string;
  contentType?: string;
  hang?: boolean;
}

export type Responder = (
  request: RecordedRequest,
  index: number,
) => ScriptedResponse | Promise<ScriptedResponse>;

/**
 * A local HTTP server on a random loopback port that records every request and answers from a
 * script: either a fixed list (taken in order, the last one repeated) or a function of the request.
 */
export class ScriptedHttpServer {
  readonly requests: RecordedRequest[] = [];
  #responder: Responder = () => ({ status: 404, body: '' });
  #scriptStart = 0;
  readonly #server: Server;
  readonly #hanging = new Set<ServerResponse>();
  #listeners: (() => void)[] = [];

  private constructor(server: Server) {
    this.#server = server;
  }

  static async start(): Promise<ScriptedHttpServer> {
    const server = createServer();
    const scripted = new ScriptedHttpServer(server);
    server.on('request', (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        const index = scripted.requests.length;
        scripted.requests.push(recorded);
        for (const l of scripted.#listeners) l();
        void Promise.resolve(scripted.#responder(recorded, index)).then((answer) => {
          if (answer.hang) {
            scripted.#hanging.add(res);
            return;
          }
          res.writeHead(answer.status ?? 200, { 'content-type': answer.contentType ?? 'application/json' });
          res.end(answer.body ?? '');
        });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return scripted;
  }

  /** The origin, without a trailing slash. */
  get baseUrl(): string {
    const { port } = this.#server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Answers with these responses in order; the last one keeps answering. */
  script(...responses: ScriptedResponse[]): void {
    if (responses.length === 0) throw new Error('script needs at least one response');
    this.#responder = (_r, i) => responses[Math.min(i - this.#scriptStart, responses.length - 1)];
    this.#scriptStart = this.requests.length;
  }

  respondWith(responder: Responder): void {
    this.#responder = responder;
  }

  /** Resolves once the server has received `count` requests in total. */
  waitForRequests(count: number): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.requests.length >= count) {
          this.#listeners = this.#listeners.filter((l) => l !== check);
          resolve();
        }
      };
      this.#listeners.push(check);
      check();
    });
  }

  reset(): void {
    this.requests.length = 0;
    this.#scriptStart = 0;
    this.#responder = () => ({ status: 404, body: '' });
  }

  async close(): Promise<void> {
    for (const res of this.#hanging) res.destroy();
    this.#hanging.clear();
    this.#server.closeAllConnections();
    await new Promise<void>((resolve, reject) => this.#server.close((e) => (e ? reject(e) : resolve())));
  }
}

/** Shorthand for a 200 answer with a JSON body written as text (so big numbers stay exact). */
export function jsonOk(body: string): ScriptedResponse {
  return { status: 200, body };
}
