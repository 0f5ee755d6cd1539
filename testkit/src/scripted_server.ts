// A loopback HTTP server whose answers a test scripts, and which records what it was sent.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /**
   * The request target as sent, query string included.
   */
  path: string;
  headers: IncomingMessage['headers'];
  /** Header names in the order they arrived, as sent. */
  headerOrder: string[];
  body: string;
}

/**
 * hang is tested first, then destroy; when either is set, status, headers and body are ignored.
 */
export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Never answer (the connection stays open until the server closes). */
  hang?: boolean;
  /** Drop the connection without an answer. */
  destroy?: boolean;
}

export type Script = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface ScriptedServer {
  url: string;
  /**
   * The live array, which grows as requests come in, not a snapshot.
   */
  requests: RecordedRequest[];
  setScript(script: Script): void;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Decoding waits until all chunks are joined, so a character split between two chunks
    // survives. A request without a body gives an empty string.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startScriptedServer(initial: Script = () => ({ status: 200, body: '{}' })): Promise<ScriptedServer> {
  let script = initial;
  const requests: RecordedRequest[] = [];
  const hanging = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    void (async () => {
      const headerOrder: string[] = [];
      // rawHeaders alternates names and values, so a step of two picks the names with their
      // original case and repeats.
      for (let i = 0; i < req.rawHeaders.length; i += 2) headerOrder.push(req.rawHeaders[i]);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        headerOrder,
        body: await readBody(req),
      };
      // Recorded before the script runs, so requests left hanging or dropped are listed too. The
      // order is that of finished bodies, not of arrival.
      requests.push(recorded);
      // The script is read only now, so setScript also affects a request whose body is still
      // arriving.
      const answer = await script(recorded);
      if (answer.hang) {
        hanging.add(res);
        return;
      }
      if (answer.destroy) {
        req.socket.destroy();
        return;
      }
      // Scripted headers come last, so a lower-case "content-type" replaces the JSON default.
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json', ...answer.headers });
      res.end(answer.body ?? '');
    })();
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setScript(next) {
      script = next;
    },
    close() {
      for (const res of hanging) res.destroy();
      // Open connections, idle ones included, are cut here; otherwise the close callback below
      // could wait on them and the promise would stay pending.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
