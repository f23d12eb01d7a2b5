// A TCP link on loopback that holds every chunk for `delayMs` in each direction, in order: a network
// whose round trip is long enough that requests one after another can be told from requests side by side.
import net from 'node:net';

export interface DelayingLink {
  /** http://127.0.0.1:<port> of the link, forwarding to the target. */
  url: string;
  close(): Promise<void>;
}

export async function delayingLink(target: string, delayMs: number): Promise<DelayingLink> {
  const to = new URL(target);
  const sockets = new Set<net.Socket>();
  const pipe = (from: net.Socket, into: net.Socket) => {
    from.on('data', (chunk) => setTimeout(() => into.writable && into.write(chunk), delayMs));
    from.on('end', () => setTimeout(() => into.end(), delayMs));
    from.on('error', () => into.destroy());
    from.on('close', () => setTimeout(() => into.destroy(), delayMs));
  };
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(to.port), to.hostname === 'localhost' ? '127.0.0.1' : to.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    }
    pipe(client, upstream);
    pipe(upstream, client);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    close: () =>
      new Promise<void>((done) => {
        for (const s of sockets) s.destroy();
        server.close(() => done());
      }),
  };
}
