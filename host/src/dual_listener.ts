// One port that speaks both TLS and plain HTTP: the first byte of a connection tells them apart (a TLS
// handshake starts with 0x16). Devices elsewhere get the player over https; a plain-http browser still
// gets a page telling it where to go instead of a connection error.

import { createServer as createHttpServer, type RequestListener, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';

const tlsHandshake = 0x16;
/** A connection that sends nothing at all for this long is dropped. */
const firstByteTimeoutMs = 30_000;

export interface DualListener {
  /** The plain and the TLS server; both get the same requests handler and emit their own upgrades. */
  plain: Server;
  secure: Server;
  address: AddressInfo;
  close(): Promise<void>;
}

export async function listenDual(handler: RequestListener, tls: { cert: string; key: string }, host: string, port: number): Promise<DualListener> {
  const plain = createHttpServer(handler);
  const secure = createHttpsServer({ cert: tls.cert, key: tls.key }, handler);
  const sockets = new Set<Socket>();
  const tcp = createTcpServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.setTimeout(firstByteTimeoutMs, () => socket.destroy());
    socket.once('data', (chunk: Buffer) => {
      socket.pause();
      socket.setTimeout(0);
      socket.unshift(chunk);
      (chunk[0] === tlsHandshake ? secure : plain).emit('connection', socket);
      process.nextTick(() => socket.resume());
    });
  });
  await new Promise<void>((resolve, reject) => {
    tcp.once('error', reject);
    tcp.listen(port, host, () => {
      tcp.off('error', reject);
      resolve();
    });
  });
  // The two servers never listen themselves; this starts their connection tracking and the checks of
  // the request and header time limits, as listening would.
  plain.emit('listening');
  secure.emit('listening');
  return {
    plain,
    secure,
    address: tcp.address() as AddressInfo,
    close: async () => {
      plain.closeAllConnections();
      secure.closeAllConnections();
      // Stops their time-limit checks; they were never listening, so the error is expected.
      plain.close(() => undefined);
      secure.close(() => undefined);
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => tcp.close(() => resolve()));
    },
  };
}
