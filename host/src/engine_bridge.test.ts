// The engine's WebSocket against a host in its own process: bad frames and bad upgrades end one
// connection, never the host; addresses too long to open are refused on both sides.

import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { maxStreamAddressLength, tooLongAddressText } from '../../app/src/platform/engine/engine_limits';
import { MpvEngine, type EngineSocket } from '../../app/src/platform/engine/mpv_engine';
import { engineAddress, enginePath } from '../../app/src/platform/engine/mpv_protocol';
import { EngineProbe } from '../../testkit/src/streams/engine_probe';
import { startMediaServer, type MediaServer } from '../../testkit/src/streams/media_server';
import { ensureTestStreams } from '../../testkit/src/streams/test_streams';
import { MpvIpcClient } from './mpv/ipc_client';
import { startHostProcess, type HostProcess } from './mpv/host_process';

/**
 * One frame from the host. Only the low four bits of its first byte are kept, so whether it was
 * the last fragment is lost.
 */
interface Frame {
  opcode: number;
  payload: Buffer;
}

/** A WebSocket spoken by hand, so that it can send what no proper client would. */
class RawSocket {
  /**
   * Bytes not consumed yet: first the HTTP answer, later the start of a frame whose rest is still
   * on its way.
   */
  private received = Buffer.alloc(0);
  private handshakeDone = false;
  readonly frames: Frame[] = [];
  readonly closed: Promise<void>;

  /**
   * The handlers are attached before the socket connects, so no early data is missed. Without an
   * 'error' listener a reset would throw in the test process; 'close' follows an error too, so
   * `closed` resolves either way.
   */
  private constructor(readonly socket: Socket) {
    socket.on('data', (chunk) => this.take(chunk));
    socket.on('error', () => undefined);
    this.closed = new Promise((resolve) => socket.once('close', () => resolve()));
  }

  /**
   * Resolves once the request is written, not once it is answered. Tests of refused upgrades need
   * that; the others call `upgraded` before they send frames.
   */
  static async open(host: HostProcess, path = `${enginePath}?purpose=live&token=${encodeURIComponent(host.token)}`): Promise<RawSocket> {
    const base = new URL(host.url);
    const socket = connect(Number(base.port), base.hostname);
    const raw = new RawSocket(socket);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // The two empty strings at the end of the list become the blank line that ends an HTTP request
    // head.
    socket.write(
      [
        `GET ${path} HTTP/1.1`,
        `Host: ${base.host}`,
        'Upgrade: websocket',
        'Connection: Upgrade',
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
        'Sec-WebSocket-Version: 13',
        '',
        '',
      ].join('\r\n'),
    );
    return raw;
  }

  /**
   * Polls for about two seconds (200 times 10 ms). A refusal stays in `received`, so the error
   * shows what the host answered instead.
   */
  async upgraded(): Promise<void> {
    for (let i = 0; i < 200 && !this.handshakeDone; i++) await new Promise((r) => setTimeout(r, 10));
    if (!this.handshakeDone) throw new Error(`no upgrade: ${this.received.toString('latin1')}`);
  }

  /** A frame as a client sends it (masked), or as given when `mask` is false. */
  send(first: number, payload: Buffer, { mask = true, declaredLength = payload.length } = {}): void {
    // The header carries `declaredLength`, which may promise more bytes than follow. A masked
    // length of 5 is the single byte 0x85; 200 becomes 0xfe, 0x00, 0xc8.
    const head: number[] = [first];
    const maskBit = mask ? 0x80 : 0;
    if (declaredLength < 126) head.push(maskBit | declaredLength);
    else if (declaredLength < 65536) head.push(maskBit | 126, declaredLength >> 8, declaredLength & 0xff);
    else {
      // Lengths from 65,536 up take eight bytes. 5,000,000,000 does not fit in 32 bits, hence the
      // BigInt write.
      const length = Buffer.alloc(8);
      length.writeBigUInt64BE(BigInt(declaredLength));
      head.push(maskBit | 127, ...length);
    }
    if (!mask) {
      this.socket.write(Buffer.concat([Buffer.from(head), payload]));
      return;
    }
    // The WebSocket protocol requires client frames to be masked: each payload byte is XORed with
    // one of four key bytes, and the key travels ahead of the body.
    const key = randomBytes(4);
    const body = Buffer.from(payload.map((byte, i) => byte ^ key[i % 4]));
    this.socket.write(Buffer.concat([Buffer.from(head), key, body]));
  }

  /**
   * 0x81 is the final-fragment bit plus opcode 1, a complete text message.
   */
  text(value: string): void {
    this.send(0x81, Buffer.from(value));
  }

  /** The close code of the host's close frame, if it sent one. */
  closeCode(): number | undefined {
    // Opcode 8 is a close frame, and its first two payload bytes are the code, high byte first:
    // 0x03 0xf1 is 1009. A close frame without a code gives undefined, the same as no close frame.
    const close = this.frames.find((frame) => frame.opcode === 8);
    return close && close.payload.length >= 2 ? close.payload.readUInt16BE(0) : undefined;
  }

  messages(): unknown[] {
    return this.frames.filter((frame) => frame.opcode === 1).map((frame) => JSON.parse(frame.payload.toString('utf8')));
  }

  /**
   * TCP may split or join frames anywhere, so each chunk is appended and as many whole frames as
   * possible are cut off the front.
   */
  private take(chunk: Buffer): void {
    this.received = Buffer.concat([this.received, chunk]);
    if (!this.handshakeDone) {
      const end = this.received.indexOf('\r\n\r\n');
      if (end < 0) return;
      // A refusal leaves `handshakeDone` false and its text in the buffer, where `upgraded` finds
      // it.
      if (!this.received.subarray(0, end).toString('latin1').startsWith('HTTP/1.1 101')) return;
      this.handshakeDone = true;
      // Bytes after the head already belong to frames: the host sends the player's state as soon
      // as the upgrade is done, and it may share a chunk with the head.
      this.received = this.received.subarray(end + 4);
    }
    for (;;) {
      if (this.received.length < 2) return;
      // Drops the mask bit. Frames from a server are unmasked, so no key is looked for between
      // header and payload.
      let length = this.received[1] & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (this.received.length < 4) return;
        length = this.received.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (this.received.length < 10) return;
        length = Number(this.received.readBigUInt64BE(2));
        offset = 10;
      }
      // The header is parsed again when more bytes arrive; nothing is removed until the whole
      // frame is here.
      if (this.received.length < offset + length) return;
      this.frames.push({ opcode: this.received[0] & 0x0f, payload: this.received.subarray(offset, offset + length) });
      this.received = this.received.subarray(offset + length);
    }
  }
}

/**
 * Checks before it waits, so a condition that already holds returns at once. `what` completes the
 * sentence of the timeout error.
 */
async function until(what: string, check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The page's own engine class over a Node WebSocket. A browser would send the Origin header by
 * itself; here it is set by hand, because the host checks it on upgrade.
 */
function pageEngine(host: HostProcess): MpvEngine {
  return new MpvEngine(engineAddress(host.url, 'live', host.token), (url) => new WebSocket(url, { origin: host.url }) as unknown as EngineSocket);
}

let host: HostProcess;
let media: MediaServer;

// One host process serves the whole file, so a test that brought it down would fail the later ones
// as well.
beforeAll(async () => {
  [host, media] = await Promise.all([startHostProcess(), ensureTestStreams().then((dir) => startMediaServer(dir))]);
}, 120_000);

afterAll(async () => {
  await media?.close();
  // A null exit code means the process still runs; only then is there anything to ask to close and
  // wait for.
  if (host.child.exitCode === null) {
    host.send('close');
    await host.exited;
  }
});

describe('the engine endpoint under bad input', () => {
  const overLimit = 70_000;
  it.each([
    ['a text frame over the payload limit', (s: RawSocket) => s.send(0x81, Buffer.alloc(overLimit, 0x61)), 1009],
    ['the header of a frame over the limit, without its body', (s: RawSocket) => s.send(0x81, Buffer.alloc(0), { declaredLength: 5_000_000_000 }), 1009],
    ['an unmasked frame', (s: RawSocket) => s.send(0x81, Buffer.from('{"op":"stop","id":1}'), { mask: false }), 1002],
    ['a frame with reserved bits set', (s: RawSocket) => s.send(0xf1, Buffer.from('x')), 1002],
    ['an unknown opcode', (s: RawSocket) => s.send(0x83, Buffer.from('x')), 1002],
    ['a text frame that is not UTF-8', (s: RawSocket) => s.send(0x81, Buffer.from([0xff, 0xfe, 0xfd])), 1007],
    ['a ping longer than a control frame may be', (s: RawSocket) => s.send(0x89, Buffer.alloc(200)), 1002],
    ['a fragmented ping', (s: RawSocket) => s.send(0x09, Buffer.from('x')), 1002],
    ['a message that is no command', (s: RawSocket) => s.text('{"op":"format-disk","id":1}'), 1008],
  ])('%s closes that connection only', async (_name, bad, code) => {
    // The bystander is connected before the bad frame is sent, with a player of its own, so harm
    // reaching beyond the victim's connection would show.
    const bystander = await RawSocket.open(host);
    await bystander.upgraded();
    const victim = await RawSocket.open(host);
    await victim.upgraded();
    bad(victim);
    // A bad frame ends the connection at once; a bad command is closed politely (the close frame).
    await until('the host closes the connection', () => victim.closeCode() !== undefined || victim.socket.destroyed);
    // The wait also ends when the socket is destroyed without a close frame; the code is then
    // undefined and this fails. 1008 comes from the bridge itself, the others from ws.
    expect(victim.closeCode()).toBe(code);
    victim.socket.destroy();

    expect(host.child.exitCode).toBeNull();
    expect((await fetch(host.url)).status).toBe(200);
    // The other connection (and its mpv) still answers.
    bystander.text('{"op":"stop","id":7}');
    // State messages may arrive around the reply, so it is looked up by its id and not by
    // position.
    await until('the bystander gets its reply', () => bystander.messages().some((m) => (m as { reply?: number }).reply === 7));
    bystander.socket.destroy();
  }, 30_000);

  it.each([
    ['an upgrade to "//"', '//'],
    ['an upgrade to an address that is no address', '//[::1/lumora/engine'],
  ])('%s leaves the host running', async (_name, path) => {
    // Neither path parses as a URL, so the bridge answers 400 and ends the socket before it
    // compares any path or token.
    const raw = await RawSocket.open(host, path);
    await raw.closed;
    // An uncaught error would end the host slightly after the socket closes; the pause gives an
    // exit time to show.
    await new Promise((r) => setTimeout(r, 100));
    expect(host.child.exitCode).toBeNull();
    expect((await fetch(host.url)).status).toBe(200);
  });

  it('a socket reset in the middle of the handshake leaves the host running', async () => {
    const raw = await RawSocket.open(host, `${enginePath}?purpose=live&token=wrong`);
    // Sends a reset instead of an orderly close, so the host's 403 for the wrong token may meet a
    // dead socket. An 'error' event nobody listens for would end the host.
    raw.socket.resetAndDestroy();
    await raw.closed;
    await new Promise((r) => setTimeout(r, 100));
    expect(host.child.exitCode).toBeNull();
    expect((await fetch(host.url)).status).toBe(200);
  });
});

describe('addresses too long to open', () => {
  it('the page refuses a 70,000-character address before sending it, and its connection stays', async () => {
    const engine = pageEngine(host);
    const probe = new EngineProbe(engine);
    try {
      await engine.stop(); // connected
      await engine.open(`http://127.0.0.1:9/${'a'.repeat(70_000)}`);
      expect(probe.snapshot().errors).toEqual([tooLongAddressText]);
      // The 19 characters before the run of "a" push the address just over the limit. The large
      // Cookie header would exceed the message limit if it were sent, which would cost the
      // connection.
      await engine.open(`http://127.0.0.1:9/${'a'.repeat(maxStreamAddressLength)}`, { headers: { Cookie: 'c'.repeat(70_000) } });
      expect(probe.snapshot().errors).toEqual([tooLongAddressText, tooLongAddressText]);
      // Still the same connection: nothing broke.
      await engine.stop();
      expect(probe.snapshot().errors).toHaveLength(2);
    } finally {
      await engine.dispose();
    }
  });

  it('a refused address also ends what was playing, so the error the page shows is true', async () => {
    // Read before the engine connects: its mpv (and private folder) may start with the connection.
    const before = new Set(await readdir(tmpdir()));
    const engine = pageEngine(host);
    const probe = new EngineProbe(engine);
    try {
      await engine.open(media.streams.vodHls);
      await until('the picture runs', () => probe.snapshot().width > 0);
      // The folder name carries the host's process id, and `before` rules out folders of earlier
      // tests, leaving the one of this engine's mpv.
      const folder = (await readdir(tmpdir())).find((name) => name.startsWith(`lumora-mpv-${host.child.pid}-`) && !before.has(name));
      // A second client on mpv's own socket asks mpv directly, so the result does not depend on
      // what the page was told.
      const mpv = await MpvIpcClient.connect(join(tmpdir(), folder!, 'ipc.sock'));
      try {
        // `idle-active` is true when mpv has no file loaded; false here proves that there is
        // something to end.
        expect(await mpv.getProperty('idle-active')).toBe(false);
        // Past the page's own check, as a page that skipped it would send.
        (engine as unknown as { send(command: object): Promise<void> }).send({ op: 'open', url: `http://127.0.0.1:9/${'a'.repeat(maxStreamAddressLength)}` });
        await until('the refusal', () => probe.snapshot().errors.some((e) => e.includes(tooLongAddressText)));
        await until('mpv is idle', () => probe.snapshot().width === 0);
        expect(await mpv.getProperty('idle-active')).toBe(true);
      } finally {
        mpv.close();
      }
    } finally {
      await engine.dispose();
    }
  }, 30_000);

  it('the host refuses one that fits in a message but is longer than any stream address', async () => {
    const raw = await RawSocket.open(host);
    await raw.upgraded();
    // Slightly over the address limit but within the message limit, so the host answers with a
    // reply instead of closing with 1009.
    raw.text(JSON.stringify({ op: 'open', id: 1, url: `http://127.0.0.1:9/${'a'.repeat(maxStreamAddressLength)}` }));
    await until('the refusal', () => raw.messages().some((m) => (m as { reply?: number }).reply === 1));
    expect(raw.messages()).toContainEqual({ event: 'error', message: expect.stringContaining(tooLongAddressText) });
    raw.socket.destroy();
  });
});
