// The WebSocket endpoint through which the app drives mpv: one connection, one engine instance (one
// mpv process), ended when the page goes away. Whatever one connection sends (a frame over the limit,
// an unmasked or malformed frame, a broken upgrade) ends that connection only, never the host.

import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { enginePath, parseClientMessage, type ClientMessage, type ServerMessage } from '../../app/src/platform/engine/mpv_protocol';
import { maxEngineMessageBytes } from '../../app/src/platform/engine/engine_limits';
import { MpvPlayer } from './mpv/mpv_player';
import { removeLeftoverFolders } from './mpv/mpv_process';
import { originAllowed, tokenMatches } from './request_access';

export interface EngineBridgeSettings {
  token: string;
  /** Whether a Host header names this host (upgrades bypass the server's request handler and its check). */
  isOwnHost: (host: string | undefined) => boolean;
  /** Whether the requesting device may use the player at all (home-network pairing). */
  admits?: (req: IncomingMessage) => boolean;
  /** Extra mpv arguments (`--vo=null --ao=null` where there is no display). */
  mpvArgs?: readonly string[];
  mpvExecutable?: string;
  /** Engines that may run at once; each is an mpv process. */
  maxSessions?: number;
}

export interface EngineBridge {
  /** Process ids of the running mpv instances. */
  processIds(): number[];
  close(): Promise<void>;
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

async function dispatch(player: MpvPlayer, message: ClientMessage): Promise<void> {
  switch (message.op) {
    case 'open':
      return player.open(message.url, message.options);
    case 'play':
      return player.play();
    case 'pause':
      return player.pause();
    case 'playOrPause':
      return player.playOrPause();
    case 'seek':
      return player.seek(message.seconds);
    case 'stop':
      return player.stop();
    case 'setProperty':
      return player.setProperty(message.name, message.value);
    case 'selectTrack':
      return player.selectTrack(message.type, message.track);
  }
}

export function attachEngineBridge(server: Server, settings: EngineBridgeSettings): EngineBridge {
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxEngineMessageBytes });
  const players = new Set<MpvPlayer>();
  const maxSessions = settings.maxSessions ?? 8;
  // Hosts that were killed could not remove their mpv folders.
  void removeLeftoverFolders().catch(() => undefined);

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The HTTP server stops watching a socket it hands over; a reset before the handshake is ours.
    const onSocketError = () => socket.destroy();
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://host');
    } catch {
      // No endpoint has such an address ("//").
      socket.on('error', onSocketError);
      return refuse(socket, 400, 'Bad Request');
    }
    if (url.pathname !== enginePath) return; // another endpoint's upgrade
    socket.on('error', onSocketError);
    const purpose = url.searchParams.get('purpose');
    if (!settings.isOwnHost(req.headers.host) || !originAllowed(req.headers.origin, req.headers.host)) return refuse(socket, 403, 'Forbidden');
    if (!tokenMatches(url.searchParams.get('token'), settings.token)) return refuse(socket, 403, 'Forbidden');
    if (settings.admits !== undefined && !settings.admits(req)) return refuse(socket, 403, 'Forbidden');
    if (purpose !== 'live' && purpose !== 'vod') return refuse(socket, 400, 'Bad Request');
    if (players.size >= maxSessions) return refuse(socket, 503, 'Service Unavailable');
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, new MpvPlayer({ purpose, extraArgs: settings.mpvArgs, executable: settings.mpvExecutable })));
  };

  const serve = (ws: WebSocket, player: MpvPlayer) => {
    players.add(player);
    const send = (message: ServerMessage) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
    };
    player.on('state', (state) => send({ state }));
    player.on('completed', () => send({ event: 'completed' }));
    player.on('failure', (message) => send({ event: 'error', message }));
    send({ state: player.snapshot });
    // A bad frame is reported here before ws closes the connection (1002, 1007 or 1009); unheard,
    // the 'error' event would end the process.
    ws.on('error', () => undefined);
    ws.on('message', (data) => {
      let message: ClientMessage | undefined;
      try {
        message = parseClientMessage(JSON.parse(String(data)));
      } catch {
        message = undefined;
      }
      if (!message) {
        ws.close(1008, 'bad message');
        return;
      }
      const id = message.id;
      dispatch(player, message).then(
        () => send({ reply: id }),
        (error: Error) => send({ reply: id, error: error.message }),
      );
    });
    ws.on('close', () => {
      players.delete(player);
      void player.dispose();
    });
  };

  server.on('upgrade', onUpgrade);
  return {
    processIds: () => [...players].map((p) => p.pid).filter((pid): pid is number => pid !== undefined),
    async close() {
      server.off('upgrade', onUpgrade);
      for (const client of wss.clients) client.terminate();
      await Promise.all([...players].map((p) => p.dispose()));
      players.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
