// A host with the mpv engine in a process of its own, for tests that must see what happens to the
// host (and its mpv children) when something ends it. Prints one JSON line with its address and token;
// reads commands from stdin: "crash" throws where nothing catches it, "close" closes it and exits.

import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { startHost } from '../server';

const appDir = await mkdtemp(join(tmpdir(), 'lumora-app-'));
await writeFile(join(appDir, 'index.html'), '<html><head></head><body></body></html>');
const host = await startHost({ appDir, engine: 'mpv', mpvArgs: ['--vo=null', '--ao=null'] });
process.stdout.write(JSON.stringify({ url: host.url, token: host.relayToken }) + '\n');

createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'crash') {
    setImmediate(() => {
      throw new Error('a fault nobody catches');
    });
  } else if (line === 'close') {
    void host.close().then(() => process.exit(0));
  }
});
