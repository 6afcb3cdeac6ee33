/*
 * Creates the services behind the pages' requests and returns the ones other phases need. Most
 * take functions instead of values, because the backend's address and the main window change while
 * the shell runs. Reading bytes and deciding which sources may be read are set up once and shared
 * by the clipboard images and the file saver. Conversation links are received from the launch
 * arguments during composition itself.
 */
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { PUSH_CHANNELS } from '../../contracts/desktopBridge.ts';
import { createConversationLinkStore } from '../links/conversationLinks.ts';
import { createOutsideLinkOpener } from '../links/outsideLinkOpener.ts';
import { createApplicationOpener } from '../services/applicationOpener.ts';
import { createAuthRequestRelay } from '../services/authRequestRelay.ts';
import { listAuthorizedFolders } from '../services/backendRequest.ts';
import { createClipboardImages } from '../services/clipboardImages.ts';
import { createCopiedFileClipboard } from '../services/copiedFileClipboard.ts';
import { createDownloadsFolder, programOutput } from '../services/downloadsFolder.ts';
import { createFileSaver } from '../services/fileSaver.ts';
import { createLocalReadScope } from '../services/localReadScope.ts';
import { DEFAULT_PELMORA_BASE, officialURL } from '../services/officialHosts.ts';
import { listDetectedOpenTargets } from '../services/openTargets.ts';
import { createPathOpener } from '../services/pathOpener.ts';
import { createSourcePolicies } from '../services/sourcePolicies.ts';
import { createTaskCompletionNotifier } from '../services/taskNotifier.ts';
import { readURLBytes, type SourcePolicy } from '../services/urlBytes.ts';
import type { StartingShell } from './shellPhases.ts';

/** What the pages ask of this computer: links, files, the clipboard, sign-in requests and notifications. */
export function composeServices(built: StartingShell) {
  const { paths, state, platform, shellLog, backend } = built;
  const env = process.env;
  const { installRoot, rendererRoot, userDataDir } = paths;
  const { host, language, reportToStderr } = platform;
  const { clock } = shellLog;
  const { supervisor } = backend;
  // A link that arrives while no main window is live is not pushed anywhere, since
  // `pushToMainWindow` then does nothing; the store is what keeps it.
  const links = createConversationLinkStore((link) =>
    state.pushToMainWindow(PUSH_CHANNELS.conversationLink, link),
  );
  // The first launch argument that is a conversation link becomes the pending link.
  host.argv.some((argument) => links.receive(argument));

  // Holds `ready` as a function, so a request made after a backend restart sees the new backend
  // and not the one running at composition.
  const backendRequests = { ready: supervisor.ready, fetch, clock };
  // Looks at the disk again on each call, so an application installed while the shell runs can be
  // found.
  const detectOpenTargets = () =>
    listDetectedOpenTargets({ platform: process.platform, env, exists: existsSync, home: homedir() });
  // The folders come from the backend through `backendRequests`, so the scope follows what it has
  // authorized.
  const localReadScope = createLocalReadScope({
    authorizedFolders: () => listAuthorizedFolders(backendRequests),
  });
  const openOutsideLink = createOutsideLinkOpener({ host, language, parentWindow: state.liveMainWindow });
  const pathOpener = createPathOpener({
    host,
    openOutsideLink,
    language,
    // Asked for at call time, because the working directory of a process can change.
    cwd: () => process.cwd(),
    openApplicationTarget: createApplicationOpener({
      platform: process.platform,
      env,
      detect: detectOpenTargets,
    }),
  });
  // The base address uses `||`, not `??`, so a variable that is set but empty also falls back to
  // the default.
  const authRequest = createAuthRequestRelay({
    accountBase: backend.accountBase,
    pelmoraBase: env.VELTO_PELMORA_API_BASE || DEFAULT_PELMORA_BASE,
    isOfficial: officialURL,
    relay: backend.cloudNetwork.fetchAuth,
    // `redirect` comes after the spread and so overrides whatever `init` holds. A redirect
    // response makes the fetch reject instead of being followed to another host.
    direct: (url, init) => fetch(url, { ...init, redirect: 'error' }),
    // The detail is written as JSON to keep the warning on one line of output.
    logWarning: (message, detail) => reportToStderr(`${message} ${JSON.stringify(detail)}`),
    t: language.t,
    // Turns the clock's pair of calls into one that returns its own cancel function, so the relay
    // never handles a timer id.
    setTimer: (callback, ms) => {
      const timer = clock.setTimeout(callback, ms);
      return () => clock.clearTimeout(timer);
    },
  });
  const sources = createSourcePolicies({
    // Keeps scheme, host and port and drops any path. Null while no backend is ready, when there
    // is no backend origin to compare with.
    backendOrigin: () => {
      const url = supervisor.ready()?.url;
      return url ? new URL(url).origin : null;
    },
    scope: localReadScope,
  });
  // The caller picks the policy for each read, so images and files can be held to different
  // sources by one reader.
  const readBytes = (url: string, allow: SourcePolicy) => readURLBytes(url, { allow, fetch });
  const copiedFiles = createCopiedFileClipboard({ clipboard: host.clipboard, stat, makeToken: randomUUID });
  const clipboardImages = createClipboardImages({
    clipboard: host.clipboard,
    readBytes,
    imageSources: sources.imageSources,
    // A function is expected here, though the folder is already settled by this time.
    userDataDir: () => userDataDir,
    now: clock.now,
    random: Math.random,
  });
  // `run` is how the folder lookup starts a program and reads its output, when it needs to.
  const downloadsDir = createDownloadsFolder({ env, home: homedir(), run: programOutput });
  const saver = createFileSaver({
    host,
    parent: state.liveMainWindow,
    t: language.t,
    downloadsDir,
    readBytes,
    fileSources: sources.fileSources,
    imageSources: sources.imageSources,
    // Gives four folders: `downloads` under the renderer root, then one under each of three
    // folders of the install root, such as `console/dist/downloads`. They are not checked for
    // existence here.
    bundledDownloadFolders: () => [
      join(rendererRoot, 'downloads'),
      ...['desktop/renderer', 'console/dist', 'console/public'].map((folder) =>
        join(installRoot, folder, 'downloads'),
      ),
    ],
  });
  // Its `clicked` signal has no listener yet; the windows phase adds one, since a click needs a
  // main window.
  const taskNotifier = createTaskCompletionNotifier({
    host,
    mainWindow: state.liveMainWindow,
    t: language.t,
  });
  return {
    links,
    backendRequests,
    detectOpenTargets,
    localReadScope,
    openOutsideLink,
    pathOpener,
    authRequest,
    copiedFiles,
    clipboardImages,
    downloadsDir,
    saver,
    taskNotifier,
  };
}

export type ServicesPhase = ReturnType<typeof composeServices>;
