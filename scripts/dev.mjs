// Development: pages from the Vite dev server, the shell from source; with the dev server set, the
// shell starts the backend from source too.
import { spawn } from 'node:child_process';
import { createServer } from 'vite';

const server = await createServer({ configFile: 'vite.config.ts' });
await server.listen();
server.printUrls();

const shell = spawn('npx', ['tsx', 'desktop/main.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, VELTO_DESKTOP_DEV_SERVER_URL: server.resolvedUrls?.local[0] ?? '' },
});
shell.on('exit', async (code) => {
  await server.close();
  process.exit(code ?? 1);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => shell.kill(signal));
