// Builds what is missing, then launches the desktop shell, which starts the backend and opens the main window.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { buildAll } from './build.mjs';

const outputs = ['dist/backend/main.js', 'dist/desktop/main.js', 'dist/renderer/index.html'];
if (!outputs.every((path) => existsSync(path))) await buildAll();

const shell = spawn(process.execPath, ['dist/desktop/main.js', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
shell.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => shell.kill(signal));
