/*
 * Checks freePort against real loopback sockets: three ports requested at once differ, one refuses
 * a connection and another takes a listening server.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { it } from 'node:test';
import { freePort } from './freePort';

it('freePort gives ports that refuse connections now and that a server can then listen on', async () => {
  const ports = await Promise.all([freePort(), freePort(), freePort()]);
  assert.equal(new Set(ports).size, 3);
  const refused = await new Promise<string>((resolve) => {
    const socket = net.connect(ports[0], '127.0.0.1');
    // An unexpected connection is closed so it cannot keep the process alive, and resolves to a
    // value that fails the comparison below.
    socket.once('connect', () => (socket.destroy(), resolve('connected')));
    socket.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
  });
  assert.equal(refused, 'ECONNREFUSED');
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(ports[1], '127.0.0.1', resolve));
  assert.equal((server.address() as net.AddressInfo).port, ports[1]);
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
