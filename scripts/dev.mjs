// Pages from the Vite dev server, backend from source.
import { spawn } from 'node:child_process';
import { createServer } from 'vite';

const server = await createServer({ configFile: 'vite.config.ts' });
await server.listen();
server.printUrls();
const devServerUrl = server.resolvedUrls?.local[0] ?? '';

const backend = spawn(
  'npx',
  [
    'tsx',
    'backend/main.ts',
    'desktop',
    '--host',
    '127.0.0.1',
    '--port',
    process.env.VELTO_DESKTOP_SIDECAR_PORT ?? '0',
    '--ready-file',
    `${process.env.TMPDIR ?? '/tmp'}/velto-dev-ready.json`,
  ],
  { stdio: 'inherit', env: { ...process.env, VELTO_DESKTOP_DEV_SERVER_URL: devServerUrl } },
);
const stop = async () => {
  backend.kill('SIGTERM');
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
