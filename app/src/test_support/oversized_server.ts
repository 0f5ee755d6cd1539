// A loopback server that answers as many bytes as a test asks for, as fast as the reader takes them,
// and records how many it actually got out before the reader stopped.
//
//   GET /<bytes>/<declared|chunked>/<anything>
//   declared: with a content-length of <bytes>; chunked: without one.
// Under that prefix it also plays an Xtream panel whose lists are the flood: "player_api.php" without an
// action logs in, the category actions answer an empty list, every other action floods.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface OversizedAnswer {
  path: string;
  bytesOffered: number;
  /** Body bytes handed to the connection (socket buffers included) before it ended or the reader left. */
  bytesWritten: number;
  /** The reader went away before the whole body was written. */
  closedEarly: boolean;
}

export interface OversizedServer {
  url: string;
  answers: OversizedAnswer[];
  close(): Promise<void>;
}

/** One megabyte of an M3U playlist body: the content of the flood looks like a real list. */
function filler(): Buffer {
  const entry = '#EXTINF:-1 tvg-id="trt1.tr" group-title="TR | ULUSAL",TRT 1 HD\nhttp://panel.test:8080/live/u/p/1.ts\n';
  const text = '#EXTM3U\n' + entry.repeat(Math.ceil((1 << 20) / entry.length));
  return Buffer.from(text.slice(0, 1 << 20));
}

export async function startOversizedServer(): Promise<OversizedServer> {
  const block = filler();
  const answers: OversizedAnswer[] = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const [, size = '0', length = 'chunked'] = url.pathname.split('/');
    const action = url.searchParams.get('action');
    if (url.pathname.endsWith('/player_api.php') && (action === null || action.endsWith('_categories'))) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(action === null ? JSON.stringify({ user_info: { auth: 1, status: 'Active', exp_date: null }, server_info: {} }) : '[]');
      return;
    }
    const total = Number(size);
    const answer: OversizedAnswer = { path: req.url ?? '', bytesOffered: total, bytesWritten: 0, closedEarly: false };
    answers.push(answer);
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (length === 'declared') headers['content-length'] = String(total);
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    let left = total;
    res.on('close', () => {
      answer.closedEarly = left > 0 || !res.writableFinished;
    });
    const pump = () => {
      while (left > 0 && !res.destroyed) {
        const part = left >= block.length ? block : block.subarray(0, left);
        left -= part.length;
        answer.bytesWritten += part.length;
        if (!res.write(part)) {
          res.once('drain', pump);
          return;
        }
      }
      if (!res.destroyed) res.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    answers,
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
