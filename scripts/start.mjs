// Builds what is missing, then starts the local backend and prints where it listens.
// The desktop shell takes over this role once it exists.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildAll } from './build.mjs';

if (!existsSync('dist/backend/main.js') || !existsSync('dist/renderer/index.html')) await buildAll();

const readyFile = join(tmpdir(), `velto-start-${process.pid}.json`);
const backend = spawn(
  'desktop/resources/bin/velto',
  ['desktop', '--host', '127.0.0.1', '--port', '0', '--ready-file', readyFile],
  {
    stdio: ['ignore', 'inherit', 'inherit'],
  },
);
backend.on('exit', (code) => process.exit(code ?? 1));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => backend.kill('SIGTERM'));

for (let attempt = 0; attempt < 300; attempt += 1) {
  const text = await readFile(readyFile, 'utf8').catch(() => '');
  if (text) {
    const { url } = JSON.parse(text);
    await rm(readyFile, { force: true });
    console.log(
      `Velto backend listening on ${url} (the token is in its ready file only). Press Ctrl+C to stop.`,
    );
    break;
  }
  await sleep(100);
}
