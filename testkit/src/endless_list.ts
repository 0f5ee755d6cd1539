// A list server whose answer never finishes: the status line and the first lines come at once, the rest
// trickles for as long as the client keeps the connection. It tells whether the client hung up.

import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface EndlessList {
  url: string;
  /** Requests whose connection the client closed before the (never ending) body was complete. */
  readonly hungUp: number;
  close(): Promise<void>;
}

/** `declaredBytes`: the Content-Length sent, far beyond what is ever written. */
export async function startEndlessList(options: { status?: number; declaredBytes?: number } = {}): Promise<EndlessList> {
  let hungUp = 0;
  const open = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    open.add(res);
    res.writeHead(options.status ?? 200, {
      'content-type': 'audio/x-mpegurl',
      'content-length': String(options.declaredBytes ?? 200 * 1024 * 1024),
    });
    res.write('#EXTM3U\n');
    const drip = setInterval(() => res.write('#EXTINF:-1,Kanal\nhttp://127.0.0.1:9/k.ts\n'), 50);
    res.on('close', () => {
      clearInterval(drip);
      open.delete(res);
      hungUp += 1;
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/liste.m3u`,
    get hungUp() {
      return hungUp;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of open) res.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
