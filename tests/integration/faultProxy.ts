// A TCP proxy in front of a server, to stage what a bad network does to new connections.
import { connect, createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * What the proxy does with a new connection:
 * pass: forwards both ways;
 * hold: takes it and forwards nothing, so the WebSocket handshake is never answered;
 * mute: forwards the upgrade and its answer, then loses everything the server sends.
 */
export type ProxyMode = 'pass' | 'hold' | 'mute';

export interface ProxiedConnection {
  mode: ProxyMode;
  /** ended without `cut`: given up by the client (or closed by the server) */
  ended: boolean;
}

const HEAD_END = Buffer.from('\r\n\r\n');

export class FaultProxy {
  /** mode of the connections that come next */
  mode: ProxyMode = 'pass';
  readonly connections: ProxiedConnection[] = [];
  private readonly live = new Set<() => void>();

  private constructor(
    private readonly server: Server,
    private readonly target: { host: string; port: number },
  ) {
    server.on('connection', (socket) => this.accept(socket));
  }

  /** A proxy to the host and port of `targetUrl`. */
  static async start(targetUrl: string): Promise<FaultProxy> {
    const url = new URL(targetUrl);
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new FaultProxy(server, { host: url.hostname, port: Number(url.port) });
  }

  /** `targetUrl` with the proxy's address in place of the server's. */
  urlFor(targetUrl: string): string {
    const url = new URL(targetUrl);
    url.host = `127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return url.toString();
  }

  of(mode: ProxyMode): ProxiedConnection[] {
    return this.connections.filter((c) => c.mode === mode);
  }

  /** Breaks every open connection, as a lost network path would. */
  cut(): void {
    for (const kill of [...this.live]) kill();
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(client: Socket): void {
    const conn: ProxiedConnection = { mode: this.mode, ended: false };
    this.connections.push(conn);
    const upstream = conn.mode === 'hold' ? undefined : connect(this.target.port, this.target.host);
    let cut = false;
    const kill = () => {
      cut = true;
      client.destroy();
      upstream?.destroy();
    };
    this.live.add(kill);
    client.on('error', () => undefined);
    client.on('close', () => {
      if (!cut) conn.ended = true;
      this.live.delete(kill);
      upstream?.destroy();
    });
    if (!upstream) {
      client.resume();
      return;
    }
    upstream.on('error', () => undefined);
    upstream.on('close', () => client.destroy());
    client.pipe(upstream);
    if (conn.mode === 'pass') {
      upstream.pipe(client);
      return;
    }
    let head = Buffer.alloc(0);
    let upgraded = false;
    upstream.on('data', (chunk: Buffer) => {
      if (upgraded) return;
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf(HEAD_END);
      if (end < 0) return;
      upgraded = true;
      client.write(head.subarray(0, end + HEAD_END.length));
    });
  }
}
