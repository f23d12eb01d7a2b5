// A TCP proxy on loopback that holds every chunk for `delayMs` in each direction, in order: a network
// whose round trip is long enough that requests one after another can be told from requests side by
// side, and whose latency reaches a WebSocket's messages too.
import net from 'node:net';

/** A TCP proxy on loopback that delays every chunk by `delayMs` in each direction, in order. */
export interface DelayingProxy {
  /** The proxy's own address (a page opened through it has this origin). */
  origin: string;
  /** Where it forwards to; set once the server behind it listens. */
  target: URL | null;
  close(): Promise<void>;
}

export async function delayingProxy(delayMs: number, target: URL | null = null): Promise<DelayingProxy> {
  const sockets = new Set<net.Socket>();
  const pipe = (from: net.Socket, to: net.Socket) => {
    from.on('data', (chunk) => setTimeout(() => to.writable && to.write(chunk), delayMs));
    from.on('end', () => setTimeout(() => to.end(), delayMs));
    from.on('error', () => to.destroy());
    from.on('close', () => setTimeout(() => to.destroy(), delayMs));
  };
  const proxy: DelayingProxy = { origin: '', target, close: async () => undefined };
  const server = net.createServer((client) => {
    if (!proxy.target) return void client.destroy();
    const host = proxy.target.hostname === 'localhost' ? '127.0.0.1' : proxy.target.hostname;
    const upstream = net.connect(Number(proxy.target.port), host);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    }
    pipe(client, upstream);
    pipe(upstream, client);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  proxy.origin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  proxy.close = () =>
    new Promise<void>((done) => {
      for (const s of sockets) s.destroy();
      server.close(() => done());
    });
  return proxy;
}
