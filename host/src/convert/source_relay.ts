// Where ffmpeg reads its input: a relay on loopback that only ffmpeg knows of (a fresh token per
// conversion). Each request ffmpeg makes — playlists, segments, keys — goes through the stream relay's
// own code with the rule of the page's request, so it carries the same User-Agent and headers, follows
// redirects itself and checks every hop; ffmpeg never connects anywhere else and never sees a redirect.

import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { streamRelayPath } from '../../../app/src/platform/engine/stream_relay_address';
import { newRelayToken } from '../access';
import { handleStreamRelay } from '../stream_relay';
import type { TargetRule } from '../target_guard';

export interface SourceSession {
  /** The address ffmpeg opens. */
  input: string;
  end(): void;
}

export class SourceRelay {
  private server?: Promise<{ server: Server; base: string }>;
  private readonly sessions = new Map<string, TargetRule | undefined>();
  private readonly sockets = new Set<Socket>();

  /**
   * A session for one ffmpeg: `relayQuery` is the page's stream relay query (the target and whatever
   * else the relay reads) without its token.
   */
  async open(relayQuery: URLSearchParams, rule: TargetRule | undefined): Promise<SourceSession> {
    const { base } = await this.listening();
    const token = newRelayToken();
    this.sessions.set(token, rule);
    const query = new URLSearchParams(relayQuery);
    query.set('token', token);
    return { input: `${base}${streamRelayPath}?${query}`, end: () => this.sessions.delete(token) };
  }

  async close(): Promise<void> {
    const started = this.server;
    this.server = undefined;
    if (started === undefined) return;
    const { server } = await started;
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private listening(): Promise<{ server: Server; base: string }> {
    this.server ??= new Promise((resolve, reject) => {
      const server = createServer((req, res) => {
        const url = new URL(req.url ?? '/', 'http://source');
        const token = url.searchParams.get('token') ?? '';
        if (url.pathname !== streamRelayPath || !this.sessions.has(token)) {
          res.writeHead(403).end();
          return;
        }
        // ffmpeg asks for "bytes=0-" even for playlists; an upstream's 206 to that would keep the
        // relay from rewriting the playlist, and it asks for nothing but the whole answer anyway.
        if (req.headers.range === 'bytes=0-') delete req.headers.range;
        void handleStreamRelay(req, res, { token, targetRule: this.sessions.get(token) });
      });
      server.on('connection', (socket) => {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
      });
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }));
    });
    return this.server;
  }
}
