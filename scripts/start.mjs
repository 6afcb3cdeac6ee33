// Builds what is missing, then launches the desktop shell, which starts the backend and opens the main window.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { buildAll } from './build.mjs';

/**
 * Whether a shell already holds the single-instance lock of this home: its socket answers. The shell's own
 * lock (desktop/startup/shellPaths.ts names the folder) then takes this launch over, so nothing of this script
 * is started for it: no build, no stand-in beside the running one's.
 */
function runningShellAnswers(home) {
  return new Promise((resolve) => {
    const socket = createConnection(join(home, '.velto-desktop', 'shell', 'instance.sock'));
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
const handingOver = await runningShellAnswers(homedir());

const outputs = [
  'dist/backend/main.js',
  'dist/desktop/main.js',
  'dist/services/account/startLocalAccountService.js',
  'dist/services/updates/startLocalUpdateFeed.js',
  'dist/services/diagnostics/diagnosticsReceiver.js',
  'dist/services/relay/startLocalRelayService.js',
  'dist/services/textin/textInStandIn.js',
  'dist/services/messaging/startLocalMessagingStandIn.js',
  'dist/renderer/index.html',
  'dist/molecule-viewer/viewer.html',
];
if (!handingOver && !outputs.every((path) => existsSync(path))) await buildAll();

// "--test-control" is this script's own: the account stand-in's control routes, through which tests move it
// along, answer only with it. The other arguments are the shell's.
const TEST_CONTROL = '--test-control';
const testControl = process.argv.includes(TEST_CONTROL);
const shellArguments = process.argv.slice(2).filter((argument) => argument !== TEST_CONTROL);

// Without configured account and model service addresses the loopback stand-in serves both, keeping its
// accounts in the user data folder; the shell hands the addresses on to the backend.
const env = { ...process.env };
if (!handingOver && !env.VELTO_AUTH_API_BASE && !env.VELTO_PELMORA_API_BASE) {
  const { startLocalAccountService, localAccountStateFile } =
    await import('../dist/services/account/startLocalAccountService.js');
  const stateFile = localAccountStateFile(env, homedir());
  const service = await startLocalAccountService(env, { testControl, stateFile });
  env.VELTO_AUTH_API_BASE = service.origin;
  env.VELTO_PELMORA_API_BASE = service.origin;
}

// The relay of remote control: the stand-in, which checks logins with the account service above, serves it
// unless VELTO_RELAY_URL names another (https, or ws/http on this computer). The backend connects to it.
if (!handingOver && !env.VELTO_RELAY_URL) {
  const { startLocalRelayService, localRelayStateFile } =
    await import('../dist/services/relay/startLocalRelayService.js');
  const relay = await startLocalRelayService(env.VELTO_AUTH_API_BASE, localRelayStateFile(env, homedir()));
  env.VELTO_RELAY_URL = relay.origin;
  console.log(`[relay stand-in] ${relay.origin} — devices of one account reach each other here`);
}

// The messaging platforms whose bots the agent answers on: the stand-in plays all three unless an address is set.
if (
  !handingOver &&
  !env.VELTO_WECHAT_API_BASE &&
  !env.VELTO_FEISHU_API_BASE &&
  !env.VELTO_DINGTALK_API_BASE
) {
  const { startLocalMessagingStandIn, localMessagingStateFile } =
    await import('../dist/services/messaging/startLocalMessagingStandIn.js');
  const platforms = await startLocalMessagingStandIn({
    testControl,
    stateFile: localMessagingStateFile(env, homedir()),
  });
  Object.assign(env, platforms.environment);
}

// Likewise the update feed: the stand-in serves it, and this run from the source tree may then use it. Its
// channel folders are temporary and go when the shell has gone.
let feed;
if (!handingOver && !env.VELTO_UPDATE_FEED_URL && !env.VELTO_UPDATE_BASE_URL) {
  const { startLocalUpdateFeed } = await import('../dist/services/updates/startLocalUpdateFeed.js');
  const { version } = JSON.parse(await readFile('package.json', 'utf8'));
  feed = await startLocalUpdateFeed(env, version);
  env.VELTO_UPDATE_BASE_URL = feed.baseUrl;
  env.VELTO_ENABLE_DEV_UPDATES ??= '1';
}

// Without configured receivers the loopback stand-in takes the diagnostics and the feedback the shell and the
// backend send; the shell reads its addresses and passes the archive address on to the backend.
if (!handingOver && !env.VELTO_DIAGNOSTICS_API_URL && !env.VELTO_FEEDBACK_API_URL) {
  const { startDiagnosticsReceiver } = await import('../dist/services/diagnostics/diagnosticsReceiver.js');
  const receiver = await startDiagnosticsReceiver();
  Object.assign(env, receiver.environment);
  console.log(`[diagnostics stand-in] ${receiver.origin} — reports and feedback are kept in memory`);
}

// TextIn's parsing service: the stand-in parses with this computer's pdftotext unless VELTO_TEXTIN_API_BASE
// names another. Its quota account is kept in its state file, where the user reads what to connect with.
if (!handingOver && !env.VELTO_TEXTIN_API_BASE) {
  const { startLocalTextInService } = await import('../dist/services/textin/textInStandIn.js');
  const textIn = await startLocalTextInService(env, homedir());
  env.VELTO_TEXTIN_API_BASE = textIn.origin;
  console.log(`[TextIn stand-in] ${textIn.origin} — its quota account is in ${textIn.stateFile}`);
}

const shell = spawn(process.execPath, ['dist/desktop/main.js', ...shellArguments], {
  stdio: 'inherit',
  env,
});
shell.on('exit', async (code, signal) => {
  await feed?.close().catch(() => undefined);
  process.exit(code ?? (signal ? 1 : 0));
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => shell.kill(signal));

// npm runs this script through a shell that does not pass a stop signal on: when a process manager stops
// `npm start`, npm and that shell go and this process is handed to another parent. Losing the parent is the
// stop signal, so the shell quits (and with it the backend and the browser) instead of running on unowned.
const launchedBy = process.ppid;
setInterval(() => {
  if (process.ppid !== launchedBy) shell.kill('SIGTERM');
}, 200).unref();
