/**
 * A proxy in front of the reference back office that misbehaves on demand, for the browser's
 * fault tests: the page is loaded through it, so its requests meet the faults at the socket, as
 * they would on a phone: a connection dropped half-way through a reply, a reply that never ends,
 * a slow reply, a refused connection.
 */
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

type Fault =
  /** Headers and half the body, then the connection is dropped: what a killed back office leaves. */
  | 'cut'
  /** Headers and half the body, then nothing more, ever. */
  | 'hold'
  /** The whole reply, late. */
  | { delayMs: number };

export class FaultProxy {
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  private readonly faults: [string, Fault][] = [];
  /** Requests that reached the proxy, by path and query. */
  readonly seen: string[] = [];
  port = 0;

  constructor(private readonly upstream: URL) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** The next request whose path contains `path` meets `fault`. */
  arm(path: string, fault: Fault): void {
    this.faults.push([path, fault]);
  }

  async start(): Promise<void> {
    const server = createServer((req, res) => this.handle(req, res));
    server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    const address = server.address();
    if (address && typeof address === 'object') this.port = address.port;
    this.server = server;
  }

  /** Stops listening and drops every connection: new connections are refused. */
  async refuse(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    for (const s of this.sockets) s.destroy();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  async stop(): Promise<void> {
    await this.refuse();
  }

  private takeFault(url: string): Fault | undefined {
    const i = this.faults.findIndex(([path]) => url.includes(path));
    if (i < 0) return undefined;
    return this.faults.splice(i, 1)[0]?.[1];
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const url = req.url ?? '/';
    this.seen.push(url);
    const fault = this.takeFault(url);
    const headers = { ...req.headers, host: this.upstream.host };
    const up = request(
      { host: this.upstream.hostname, port: this.upstream.port, method: req.method, path: url, headers },
      (upRes) => {
        const chunks: Buffer[] = [];
        upRes.on('data', (c: Buffer) => chunks.push(c));
        upRes.on('end', () => {
          const body = Buffer.concat(chunks);
          const send = () => {
            if (res.destroyed) return;
            res.writeHead(upRes.statusCode ?? 502, upRes.headers);
            if (fault === undefined || typeof fault === 'object') {
              res.end(body);
              return;
            }
            res.write(body.subarray(0, Math.floor(body.length / 2)));
            if (fault === 'cut') setTimeout(() => res.socket?.destroy(), 20);
            // A held reply ends with the back office's connection: when that process dies, so does it.
            else upRes.socket?.once('close', () => res.socket?.destroy());
          };
          if (typeof fault === 'object') setTimeout(send, fault.delayMs);
          else send();
        });
      },
    );
    up.on('error', () => res.destroy());
    req.pipe(up);
  }
}
