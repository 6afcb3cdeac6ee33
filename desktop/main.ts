// The shell's one composition root: creates every shell service in a fixed order, takes the single-instance
// lock, starts the platform, and opens the main window once a local backend is ready.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { existsSync, rmSync } from 'node:fs';
import { homedir, release, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAppearanceController } from './appearance/appearanceController.ts';
import { createBridgeMembers } from './bridge/bridgeMembers.ts';
import { createInAppBrowserWindows } from './browser/inAppBrowserWindows.ts';
import type { createShellInAppBrowser } from './browser/shellInAppBrowser.ts';
import {
  BRIDGE_BINDING,
  BRIDGE_PUSH,
  BRIDGE_VALUES,
  BRIDGE_FILE_PATHS,
  bridgeScriptSource,
  DOCUMENT_VALUE_CHANNEL,
} from './bridge/bridgeScript.ts';
import { PUSH_CHANNELS } from '../contracts/desktopBridge.ts';
import { createBridgeDispatcher } from './bridge/bridgeServices.ts';
import { createFolderPicker } from './bridge/folderPicker.ts';
import { systemClock } from './clock.ts';
import { createAttachmentPicker } from './services/attachmentPicker.ts';
import { listAuthorizedFolders } from './services/backendRequest.ts';
import { createLocalImageReader } from './services/localImage.ts';
import { createLocalReadScope } from './services/localReadScope.ts';
import { createPathOpener } from './services/pathOpener.ts';
import { createOutsideLinkOpener } from './links/outsideLinkOpener.ts';
import { createApplicationOpener } from './services/applicationOpener.ts';
import { createComputerUsePermissions } from './services/computerUsePermissions.ts';
import { listDetectedOpenTargets, listOpenTargets } from './services/openTargets.ts';
import { createClipboardImages } from './services/clipboardImages.ts';
import { createClipboardText } from './services/clipboardText.ts';
import { createAuthRequestRelay } from './services/authRequestRelay.ts';
import {
  createCloudNetworkController,
  readCloudNetworkMode,
  writeCloudNetworkMode,
} from './services/cloudNetworkController.ts';
import { DEFAULT_PELMORA_BASE, defaultAccountBase, officialURL } from './services/officialHosts.ts';
import { createCopiedFileClipboard } from './services/copiedFileClipboard.ts';
import { createDownloadsFolder, programOutput } from './services/downloadsFolder.ts';
import { createFileSaver } from './services/fileSaver.ts';
import { createSourcePolicies } from './services/sourcePolicies.ts';
import { readURLBytes } from './services/urlBytes.ts';
import { createTaskCompletionNotifier, createTaskNotificationClick } from './services/taskNotifier.ts';
import { createTransferMembers } from './browser/transfer/transferMembers.ts';
import { createDesktopLog, desktopLogPath } from './diagnostics/desktopLog.ts';
import { diagnosticContext } from './diagnostics/diagnosticContext.ts';
import { createDesktopDiagnostics } from './diagnostics/desktopDiagnostics.ts';
import { ChromiumHost } from './host/chromium/chromiumHost.ts';
import { ChromiumNotFound } from './host/chromium/findChromium.ts';
import type { BridgeSender, HostWindow } from './host/host.ts';
import type { TaskNotificationTarget } from './services/taskNotifier.ts';
import type { SourcePolicy } from './services/urlBytes.ts';
import { createLanguagePreferenceStore } from './language/languageFile.ts';
import { createShellLanguage } from './language/shellLanguage.ts';
import { attachEditContextMenu } from './language/editContextMenu.ts';
import { createConversationLinkStore } from './links/conversationLinks.ts';
import { createSecondInstanceHandler } from './links/secondInstance.ts';
import { queryActiveRuns } from './quit/activeRuns.ts';
import { createQuitConfirmation } from './quit/quitConfirmation.ts';
import { createQuitSequence, destroyWindowAndWait } from './quit/quitSequence.ts';
import { handleQuitSignals } from './quit/quitSignals.ts';
import { createProjectFolderAuthorization } from './sidecar/projectFolderAuthorization.ts';
import {
  sidecarCommand,
  sidecarEnvironment,
  sidecarExecutablePath,
  sidecarPort,
  sidecarReadyFilePath,
} from './sidecar/sidecarLaunch.ts';
import type { ShellStream } from './sidecar/sidecarOutput.ts';
import { createSidecarRecovery } from './sidecar/sidecarRecovery.ts';
import { createSidecarSupervisor } from './sidecar/sidecarSupervisor.ts';
import { createWindowStateStore } from './window/windowState.ts';
import { createMainWindowFactory } from './window/mainWindow.ts';
import { whenPageLoaded } from './window/whenPageLoaded.ts';
import { createRendererFailure } from './window/rendererFailure.ts';
import { startPageServer } from './window/pageServer.ts';
import { createShellUpdates } from './updates/shellUpdates.ts';
import { createInstallBackendSteps } from './updates/installBackendSteps.ts';
import { createWindowStartupCoordinator } from './window/windowStartupCoordinator.ts';
import { createMainWindowReplacement, rendererHash } from './window/windowReplacement.ts';
import { mainWindowAnnouncement, readMessageCatalog, shellPaths } from './startup/shellPaths.ts';
import { isPackagedBuild } from './startup/packagedBuild.ts';
import { SHELL_STARTED_EVENT } from './startup/shellStartedEvent.ts';
import { createStartupFailure } from './startup/startupFailure.ts';
import { createConversationMove } from './restart/conversationMove.ts';
import { createConversationMoveCommand } from './restart/conversationMoveCommand.ts';
import { createConversationMoveReminder } from './restart/conversationMoveReminder.ts';
import { createProfileRestart } from './restart/profileRestart.ts';
import { showProfileRestartPage, showProgressPage } from './restart/restartPages.ts';
import { fetchSidecarAgentProfile } from './sidecar/agentProfileRead.ts';

const VERSION = '0.1.0';
/** The application's bundle identifier, also its Windows application user model id. */
const APP_ID = 'com.velto.desktop';

async function startShell(): Promise<void> {
  const env = process.env;
  const { installRoot, rendererRoot, moleculeViewerRoot, resourcesDir, userDataDir } = shellPaths(
    import.meta.dirname,
    env,
    homedir(),
  );
  const clock = systemClock;
  const streams: Record<'stdout' | 'stderr', ShellStream> = {
    stdout: { stream: process.stdout, broken: false },
    stderr: { stream: process.stderr, broken: false },
  };
  const reportToStderr = (line: string) => void (streams.stderr.broken || process.stderr.write(`${line}\n`));
  const host = new ChromiumHost({
    env,
    argv: process.argv,
    report: reportToStderr,
    exitProcess: (code) => process.exit(code),
    // Like a system picker, the shell's own browses all the user can read; what it answers is still checked.
    picker: { roots: () => ['/'], home: homedir },
    t: (source) => language.t(source),
    packaged: isPackagedBuild({ installRoot, userDataDir }),
  });

  // The lock's identity is the home folder's, whatever the user data folder: two launches never run side by side.
  const lockHeld = await host.requestSingleInstanceLock(join(homedir(), '.velto-desktop', 'shell'), {
    argv: [...host.argv],
    cwd: process.cwd(),
  });
  if (!lockHeld) {
    // The running shell shows its window for this launch; without a word here the launch would look ignored.
    process.stdout.write('Velto is already running: this launch handed over to its open window.\n');
    host.exit(0);
    return;
  }

  // Without a browser to show it nothing of the app can work: say so in one line, before anything starts.
  try {
    host.locateBrowser();
  } catch (error) {
    if (!(error instanceof ChromiumNotFound)) throw error;
    reportToStderr(error.message);
    host.exit(1);
    return;
  }

  // Shell state, one event loop, no locking.
  let mainWindow: HostWindow | null = null;
  let isQuitting = false;
  let replacingMainWindow = false;
  let pendingRendererHash = '';
  let quitSequence: ReturnType<typeof createQuitSequence> | null = null;
  const liveMainWindow = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);
  const pushToMainWindow = (channel: string, payload: unknown) => liveMainWindow()?.push(channel, payload);

  // Before the spawns, so a quit signal during the start closes Chromium and stops the backend too.
  handleQuitSignals({
    on: (signal, listener) => process.on(signal, listener),
    markSystemSessionEnding: (source) => quitSequence?.markSystemSessionEnding(source),
    quit: () => {
      // Until the quit sequence is composed below, a quit has nothing to ask: the shell ends at once, and the
      // start spawns no backend after it.
      if (!quitSequence) isQuitting = true;
      host.quit();
    },
  });
  // Chromium's start is the longest on the way to the main window, so it starts as soon as the lock is held,
  // before anything else of the shell is composed; none of the rest acts before the platform is ready.
  const crashDumpsDir = join(userDataDir, 'Crashpad');
  const platformStart = host.start(join(userDataDir, 'chromium-profile'), crashDumpsDir);
  platformStart.catch(() => undefined);

  // Language first: texts shown before any page exists must already be in the user's language.
  const language = createShellLanguage(readMessageCatalog(resourcesDir));

  const links = createConversationLinkStore((link) => pushToMainWindow(PUSH_CHANNELS.conversationLink, link));
  // The first launch argument that is a conversation link becomes the pending link.
  host.argv.some((argument) => links.receive(argument));

  const log = createDesktopLog({
    userDataDir: () => userDataDir,
    clock: () => new Date(clock.now()),
    stderr: process.stderr,
    isStderrBroken: () => streams.stderr.broken,
    markStderrBroken: () => void (streams.stderr.broken = true),
  });
  for (const name of ['stdout', 'stderr'] as const) {
    process[name].on('error', (error: NodeJS.ErrnoException) => {
      streams[name].broken = true;
      if (error.code !== 'EPIPE') log('Desktop output stream failed:', error.stack ?? error.message);
    });
  }

  const languagePreference = createLanguagePreferenceStore({
    filePath: join(userDataDir, 'language.json'),
    language,
    systemLanguage: () => host.locale(),
  });
  languagePreference.applyStored();

  const appearance = createAppearanceController({
    filePath: join(userDataDir, 'appearance.json'),
    nativeTheme: host.nativeTheme,
    getWindows: () => {
      const window = liveMainWindow();
      return window ? [window] : [];
    },
    publish: (window, state) => {
      void window.setDocumentValue('appearance', state);
      window.push(PUSH_CHANNELS.appearance, state);
    },
  });

  const launchContext = {
    env,
    platform: process.platform,
    packaged: host.packaged,
    installRoot,
    resourcesDir,
    exists: existsSync,
  };

  log(
    'Desktop main process started.',
    `pid=${process.pid} version=${VERSION} packaged=${host.packaged} exec=${JSON.stringify(process.execPath)}`,
  );

  // The pages are served from a loopback server of the shell's own, unless a development server serves them.
  const devServerUrl = env.VELTO_DESKTOP_DEV_SERVER_URL || '';
  const pageServer = devServerUrl ? null : await startPageServer(rendererRoot);
  const pageAddress = devServerUrl || `${pageServer!.origin}/`;
  const pageOrigin = new URL(pageAddress).origin;

  const accountBase = env.VELTO_AUTH_API_BASE || defaultAccountBase(host.packaged);
  const backendCommand = () => sidecarCommand(launchContext);
  const backendEnvironment = () =>
    sidecarEnvironment({
      inherited: env,
      platform: process.platform,
      version: VERSION,
      packaged: host.packaged,
      userDataDir,
      systemLanguage: host.locale(),
      authApiBase: accountBase,
      manifest: {},
      pageOrigins: [pageOrigin],
    });
  let cloudEnvironmentAtLaunch: Record<string, string> = {};
  let onUnexpectedExit: (reason: string) => void = () => undefined;
  const cloudNetwork = createCloudNetworkController({
    getReady: () => supervisor.ready(),
    resolveProxy: (url) => host.resolveProxy(url),
    readMode: () => readCloudNetworkMode(join(userDataDir, 'cloud-network.json')),
    writeMode: (mode) => writeCloudNetworkMode(join(userDataDir, 'cloud-network.json'), mode),
    fetchImpl: fetch,
    clock,
    t: language.t,
  });
  const supervisor = createSidecarSupervisor({
    plan: () => ({
      command: backendCommand(),
      port: sidecarPort(env),
      readyFile: sidecarReadyFilePath(tmpdir(), process.pid),
      // Mode and routes as they stood when the shell last looked; the 15 s sync follows any change.
      env: { ...backendEnvironment(), ...cloudEnvironmentAtLaunch },
      cwd: installRoot,
    }),
    spawnProcess: spawn,
    removeFile: (path) => rmSync(path, { force: true }),
    signal: (pid, signal) => void process.kill(pid, signal),
    clock,
    log,
    platform: process.platform,
    shellPid: process.pid,
    isQuitting: () => isQuitting,
    echo: streams,
    // Diagnostics are composed after the spawn; a failure is only reported once the start has gone on.
    reportFailure: (kind, error, details) => reportDesktopFailure(kind, error, details),
    onUnexpectedExit: (reason) => onUnexpectedExit(reason),
    // The sync keeps running through later restarts; each start rearms its one timer.
    onReady: () => cloudNetwork.start(),
  });

  // The backend is spawned before the rest of the shell is composed, right after Chromium: its start is the
  // longest after Chromium's. A failed start is reported once, below.
  let launchFailure: unknown = null;
  try {
    cloudEnvironmentAtLaunch = await cloudNetwork.initialEnvironment();
  } catch (error) {
    launchFailure = error;
  }
  const backendStart = launchFailure ? null : supervisor.startSidecar();
  backendStart?.catch(() => undefined);
  // The rest of the shell, its diagnostics too, is composed while both start.
  const { updater, automatic: automaticUpdateChecks } = createShellUpdates({
    env,
    version: VERSION,
    packaged: host.packaged,
    userDataDir,
    clock,
    channel: PUSH_CHANNELS.updates,
    quit: () => host.quit(),
    echo: (line) => void (streams.stdout.broken || process.stdout.write(`${line}\n`)),
    reportFailure: (line, error) => reportToStderr(`${line} ${(error as Error)?.stack ?? String(error)}`),
  });

  const diagnostics = createDesktopDiagnostics({
    env,
    host,
    language,
    log,
    clock,
    version: VERSION,
    packaged: host.packaged,
    appId: APP_ID,
    userDataDir,
    backendHome: env.VELTO_HOME || join(homedir(), '.velto'),
    home: homedir(),
    crashDumpsDir,
    executable: process.execPath,
    argv: host.argv,
    lockHeld,
    context: () =>
      diagnosticContext({
        version: VERSION,
        platform: process.platform,
        arch: process.arch,
        osRelease: release,
        nodeVersion: process.versions.node,
        env,
        home: homedir(),
        installRoot,
        userDataDir,
        tempDir: tmpdir,
        sidecarExecutable: () => sidecarExecutablePath(launchContext),
        exists: existsSync,
        sidecarReady: () => Boolean(supervisor.ready()),
        windowCreated: () => Boolean(liveMainWindow()),
        // Chromium runs with --disable-gpu on this host: rendering is always in software.
        softwareRendering: true,
      }),
    isQuitting: () => isQuitting,
    markQuitting: () => void (isQuitting = true),
    mainWindow: liveMainWindow,
    updates: {
      find: async (timeoutMs) => (await updater.findStartupRecoveryUpdate(timeoutMs)) || null,
      install: () => updater.installStartupRecoveryUpdate(),
    },
    quit: () => host.quit(),
  });
  const { reporter, reportDesktopFailure, crashRecovery: crashSession } = diagnostics;
  process.on('uncaughtException', (error, origin) => {
    reportDesktopFailure('main_uncaught', error, {});
    log(
      'Desktop main process uncaught exception:',
      `origin=${origin || 'unknown'} ${error.stack ?? error.message}`,
    );
    // In place of the runtime's own error box: the shell keeps running.
    diagnostics
      .offerUncaughtExceptionFeedback(error)
      .catch((failure: unknown) => log('Failed to offer error feedback:', (failure as Error).message));
  });
  crashSession.startSession();

  const showRendererFailure = createRendererFailure({
    host,
    language,
    log,
    isQuitting: () => isQuitting,
    showFailureFeedbackDialog: diagnostics.showFailureFeedbackDialog,
  });

  const isAllowedMainWindowSender = (sender: BridgeSender) =>
    sender.window === liveMainWindow() &&
    sender.isMainFrame &&
    URL.canParse(sender.url) &&
    new URL(sender.url).origin === pageOrigin;
  const backend = { ready: supervisor.ready, fetch, clock };
  const detectOpenTargets = () =>
    listDetectedOpenTargets({ platform: process.platform, env, exists: existsSync, home: homedir() });
  const localReadScope = createLocalReadScope({ authorizedFolders: () => listAuthorizedFolders(backend) });
  const openOutsideLink = createOutsideLinkOpener({ host, language, parentWindow: liveMainWindow });
  const pathOpener = createPathOpener({
    host,
    openOutsideLink,
    cwd: () => process.cwd(),
    openApplicationTarget: createApplicationOpener({
      platform: process.platform,
      env,
      detect: detectOpenTargets,
    }),
  });
  const authRequest = createAuthRequestRelay({
    accountBase,
    pelmoraBase: env.VELTO_PELMORA_API_BASE || DEFAULT_PELMORA_BASE,
    isOfficial: officialURL,
    relay: cloudNetwork.fetchAuth,
    direct: (url, init) => fetch(url, { ...init, redirect: 'error' }),
    logWarning: (message, detail) => reportToStderr(`${message} ${JSON.stringify(detail)}`),
    t: language.t,
    setTimer: (callback, ms) => {
      const timer = clock.setTimeout(callback, ms);
      return () => clock.clearTimeout(timer);
    },
  });
  const sources = createSourcePolicies({
    backendOrigin: () => {
      const url = supervisor.ready()?.url;
      return url ? new URL(url).origin : null;
    },
    scope: localReadScope,
  });
  const readBytes = (url: string, allow: SourcePolicy) => readURLBytes(url, { allow, fetch });
  const copiedFiles = createCopiedFileClipboard({ clipboard: host.clipboard, stat, makeToken: randomUUID });
  const clipboardImages = createClipboardImages({
    clipboard: host.clipboard,
    readBytes,
    imageSources: sources.imageSources,
    userDataDir: () => userDataDir,
    now: clock.now,
    random: Math.random,
  });
  const downloadsDir = createDownloadsFolder({ env, home: homedir(), run: programOutput });
  const saver = createFileSaver({
    host,
    parent: liveMainWindow,
    t: language.t,
    downloadsDir,
    readBytes,
    fileSources: sources.fileSources,
    imageSources: sources.imageSources,
    bundledDownloadFolders: () => [
      join(rendererRoot, 'downloads'),
      ...['desktop/renderer', 'console/dist', 'console/public'].map((folder) =>
        join(installRoot, folder, 'downloads'),
      ),
    ],
  });
  // The click needs the window coordinator, which is created after the bridge.
  let onTaskNotificationClick: (target: TaskNotificationTarget) => void = () => undefined;
  const taskNotifier = createTaskCompletionNotifier({
    host,
    mainWindow: liveMainWindow,
    t: language.t,
    onClick: (target) => onTaskNotificationClick(target),
  });
  // The in-app browser's modules load while Chromium starts, after the backend's spawn; each window's
  // preparation waits for them before it builds the window's in-app browser, as before its page loads.
  const inAppBrowserBuild = import('./browser/shellInAppBrowser.ts').then((module) =>
    module.createShellInAppBrowser({
      host,
      backend,
      moleculeViewerFolder: moleculeViewerRoot,
      texts: language,
      downloadsFolder: downloadsDir,
      log: (line) => log(line),
    }),
  );
  inAppBrowserBuild.catch(() => undefined);
  let buildInAppBrowser: ReturnType<typeof createShellInAppBrowser> | null = null;
  const inAppBrowsers = createInAppBrowserWindows({
    build: (window, onState) => {
      if (!buildInAppBrowser) throw new Error('In-app browser is not loaded');
      return buildInAppBrowser(window, onState);
    },
    push: (window, state) => window.push(PUSH_CHANNELS.inAppBrowser, state),
    isQuitting: () => isQuitting,
    isReplacing: () => replacingMainWindow,
    log,
  });
  const dispatch = createBridgeDispatcher({
    members: createBridgeMembers({
      links,
      setLanguage: (preference) => languagePreference.applyFromPage(preference),
      appearance,
      updates: updater.pageRequests,
      selectDirectory: createFolderPicker({
        host,
        parent: liveMainWindow,
        title: () => language.t('选择项目文件夹'),
        authorizeProjectFolder: createProjectFolderAuthorization({
          ready: supervisor.ready,
          fetch,
          clock,
          report: reportToStderr,
        }),
      }),
      selectAttachments: createAttachmentPicker({
        host,
        parent: liveMainWindow,
        t: language.t,
        onPicked: localReadScope.remember,
      }),
      readLocalImage: createLocalImageReader({ scope: localReadScope }),
      openPath: pathOpener.openPath,
      openExternalURL: pathOpener.openExternalURL,
      notifyTask: taskNotifier.show,
      isQuitting: () => isQuitting,
      copiedFiles,
      clipboardImages,
      clipboardText: createClipboardText({ clipboard: host.clipboard }),
      saver,
      authRequest,
      // This host has no source of application icons, so rows show the menu's own icon.
      listOpenTargets: () =>
        listOpenTargets({ detect: detectOpenTargets, loadIcon: async () => '', t: language.t }),
      // The Chromium host offers no macOS privacy interface.
      requestComputerUsePermissions: createComputerUsePermissions({
        platform: process.platform,
        mac: null,
        clock,
      }),
      moveConversations: () => conversationMove.moveConversations(),
      restartSidecarForProfile: (profile) => profileRestart.request(profile),
      inAppBrowser: inAppBrowsers.current,
      answerReceived: (method) => {
        if (method === 'restartSidecarForProfile') profileRestart.answerReceived();
      },
      transfers: createTransferMembers({
        host,
        parent: liveMainWindow,
        ready: supervisor.ready,
        tf: language.tf,
        downloadsPath: downloadsDir,
        backend: {
          command: backendCommand(),
          cwd: installRoot,
          env: backendEnvironment,
          spawnProcess: spawn,
        },
        push: (state) => pushToMainWindow(PUSH_CHANNELS.fileTransfer, state),
        clock,
        fetchImpl: fetch,
      }),
      cloudNetwork: {
        getMode: cloudNetwork.getMode,
        setMode: async (mode) => {
          const answer = await cloudNetwork.setMode(mode);
          cloudEnvironmentAtLaunch = await cloudNetwork.initialEnvironment();
          return answer;
        },
      },
    }),
    isAllowedMainWindowSender,
    isApplicationWindowSender: (sender) => host.windows().includes(sender.window),
  });

  const windowState = createWindowStateStore({ file: join(userDataDir, 'window-state.json'), log });
  const createWindowOnce = createMainWindowFactory({
    host,
    log,
    openOutsideLink,
    windowState,
    startSidecar: supervisor.startSidecar,
    isQuitting: () => isQuitting,
    isReplacing: () => replacingMainWindow,
    current: () => mainWindow,
    setCurrent: (window) => void (mainWindow = window),
    backgroundColor: appearance.backgroundColor,
    ready: supervisor.ready,
    bridge: () => ({
      script: bridgeScriptSource({ platform: process.platform, pageOrigin }),
      pageOrigin,
      binding: BRIDGE_BINDING,
      pushFunction: BRIDGE_PUSH,
      valuesGlobal: BRIDGE_VALUES,
      // In the window's first values script: the page paints in its appearance from its first frame.
      documentValues: { appearance: appearance.getState() },
      valueChannel: DOCUMENT_VALUE_CHANNEL,
      filePathsGlobal: BRIDGE_FILE_PATHS,
      onCall: dispatch,
    }),
    pageAddress: () => pageAddress,
    pendingHash: () => pendingRendererHash,
    navigationPolicy: () => {
      const ready = supervisor.ready();
      return { pageOrigins: [pageOrigin], frameOrigins: ready ? [ready.url] : [], rendererRoot };
    },
    showRendererFailure: (window, title, detail) => void showRendererFailure(window, title, detail),
    prepare: async (window) => {
      buildInAppBrowser ??= await inAppBrowserBuild;
      inAppBrowsers.attach(window);
      attachEditContextMenu(window, language.t);
      for (const event of ['restore', 'show', 'focus'] as const) {
        window.on(event, () => {
          if (!window.isLoading()) window.dispatchPageEvent('velto:desktop-visible');
        });
      }
    },
    onWindowReady: () => {
      diagnostics.gpu.markWindowReady();
      automaticUpdateChecks.startAutomaticUpdateChecks();
    },
    reportFailure: reportDesktopFailure,
    flushDiagnostics: () => void reporter.flush(),
  });

  const focusMainWindow = (window: HostWindow) => {
    if (window.isMinimized()) window.restore();
    if (!window.isVisible()) window.show();
    window.focus();
  };
  const coordinator = createWindowStartupCoordinator<HostWindow>({
    createWindow: createWindowOnce,
    getWindow: () => mainWindow,
    focusWindow: focusMainWindow,
    isQuitting: () => isQuitting,
    onRequest: ({ source, joined }) => {
      const sidecar = supervisor.ready() ? 'ready' : supervisor.isStarting() ? 'starting' : 'stopped';
      log(
        joined ? 'Joining in-flight main window creation.' : 'Starting main window creation.',
        `source=${source} sidecar=${sidecar}`,
      );
    },
    onFocusError: (error) => log('Main window focus failed:', (error as Error).message),
  });
  const ensureMainWindow = (source: string, focus = false) => coordinator.ensureWindow({ source, focus });
  const clickTaskNotification = createTaskNotificationClick({
    ensureMainWindow: () => ensureMainWindow('task-notification', true),
    whenLoaded: (window) => (window.isLoading() ? whenPageLoaded(window) : Promise.resolve()),
    push: (window, target) => window.push(PUSH_CHANNELS.taskNotification, target),
    log,
  });
  onTaskNotificationClick = (target) => void clickTaskNotification(target);

  /** Forgets the main window and closes it; the window that replaces it opens where it was and as large. */
  const discardMainWindow = async (window: HostWindow) => {
    mainWindow = null;
    const bounds = await window.getBounds();
    if (bounds) windowState.keep(bounds);
    await destroyWindowAndWait(window, clock);
  };
  const recovery = createSidecarRecovery({
    clock,
    log,
    isQuitting: () => isQuitting,
    startSidecar: supervisor.startSidecar,
    ready: supervisor.ready,
    mainWindow: () => mainWindow,
    discardMainWindow: async (window) => {
      inAppBrowsers.dispose();
      await discardMainWindow(window);
    },
    ensureMainWindow: (source) => ensureMainWindow(source),
    setReplacing: (replacing) => void (replacingMainWindow = replacing),
    showRestartFailure: (window, detail) => showRendererFailure(window, 'Velto 后端重启失败', detail, false),
    quit: () => host.quit(),
    flushDiagnostics: () => void reporter.flush(),
  });
  onUnexpectedExit = (reason) => void recovery.recover(reason);

  const disposeInAppBrowser = inAppBrowsers.dispose;
  const replaceMainWindow = createMainWindowReplacement({
    setReplacing: (replacing) => void (replacingMainWindow = replacing),
    setPendingHash: (hash) => void (pendingRendererHash = hash),
    disposeInAppBrowser,
    discardMainWindow,
    ensureMainWindow: (source) => ensureMainWindow(source),
  });
  const profileRestart = createProfileRestart({
    clock,
    log,
    mainWindow: liveMainWindow,
    isQuitting: () => isQuitting,
    isMoveInProgress: () => conversationMove.isInProgress(),
    readAgentProfile: (ready) => fetchSidecarAgentProfile(backend, ready),
    rendererHash,
    disposeInAppBrowser,
    showProfileRestartPage: (window, profile) => showProfileRestartPage(window, profile, language),
    stopSidecar: supervisor.stopSidecar,
    startSidecar: supervisor.startSidecar,
    replaceMainWindow,
    showRendererFailure: (window, title, detail) => showRendererFailure(window, title, detail),
  });
  const conversationMove = createConversationMove({
    host,
    language,
    log,
    mainWindow: liveMainWindow,
    isQuitting: () => isQuitting,
    isRestartScheduled: profileRestart.isScheduled,
    isRecovering: recovery.isRecovering,
    isUpdateInstalling: () => updater.getStatus().state === 'installing',
    ready: supervisor.ready,
    rendererHash,
    disposeInAppBrowser,
    showProgressPage: (window, title, detail) =>
      showProgressPage(window, language, { title, detail, dark: false }),
    stopSidecar: supervisor.stopSidecar,
    startSidecar: supervisor.startSidecar,
    moveConversationStore: createConversationMoveCommand({
      command: backendCommand(),
      cwd: installRoot,
      env: backendEnvironment(),
      spawnProcess: spawn,
      clock,
    }),
    replaceMainWindow,
    showReminder: createConversationMoveReminder({
      host,
      currentReady: supervisor.ready,
      mainWindow: liveMainWindow,
      isQuitting: () => isQuitting,
      fetch,
      clock,
      language,
      log,
    }),
    showRendererFailure: (window, title, detail) => showRendererFailure(window, title, detail),
  });

  const confirmation = createQuitConfirmation({
    isQuitInProgress: () => isQuitting,
    isSystemSessionEnding: () => quitSequence?.isSystemSessionEnding() ?? false,
    queryActiveRuns: () => queryActiveRuns({ ready: supervisor.ready(), fetch, clock }),
    confirm: async (dialog) => {
      const window = liveMainWindow();
      if (window) focusMainWindow(window);
      return (await host.showMessageBox(window, dialog)).response;
    },
    requestQuit: () => host.quit(),
    log,
    clock,
    language,
  });
  quitSequence = createQuitSequence({
    host,
    clock,
    log,
    language,
    pid: process.pid,
    holdQuit: confirmation.holdQuit,
    isQuitting: () => isQuitting,
    markQuitting: () => void (isQuitting = true),
    isConversationMoveInProgress: () => conversationMove.isInProgress(),
    stopAutomaticUpdateChecks: automaticUpdateChecks.stopAutomaticUpdateChecks,
    disposeInAppBrowser,
    stopSidecar: supervisor.stopSidecar,
    endCrashSession: crashSession.endSession,
  });

  const installBackendSteps = createInstallBackendSteps({
    log,
    refusal: () => (conversationMove.isInProgress() ? language.t('正在迁移对话记录，请稍候。') : null),
    setQuitting: (quitting) => void (isQuitting = quitting),
    markSidecarStopped: quitSequence.markSidecarStopped,
    markSidecarRunning: quitSequence.markSidecarRunning,
    stopSidecar: supervisor.stopSidecar,
    startSidecar: supervisor.startSidecar,
    ready: supervisor.ready,
    mainWindow: liveMainWindow,
    rendererHash,
    replaceMainWindow,
  });
  updater.setupUpdater({
    getMainWindow: liveMainWindow,
    beforeInstall: installBackendSteps.beforeInstall,
    afterFailedInstall: installBackendSteps.afterFailedInstall,
  });

  // Lifecycle events, wired only with the lock.
  host.on('before-quit', quitSequence.onBeforeQuit);
  host.on('will-quit', () => {
    log('Desktop will quit.', `pid=${process.pid}`);
    crashSession.endSession();
  });
  host.on('quit', (exitCode) => {
    quitSequence?.clearDeadline();
    log('Desktop main process quit.', `pid=${process.pid} exit_code=${exitCode}`);
    void pageServer?.close();
  });
  host.on('window-all-closed', () => {
    if (!replacingMainWindow && process.platform !== 'darwin') host.quit();
  });
  host.on(
    'second-instance',
    createSecondInstanceHandler({
      links,
      log,
      isQuitting: () => isQuitting,
      isReady: host.isReady,
      whenReady: () => host.whenReady(),
      isWindowStarting: coordinator.isCreating,
      isSidecarStarting: supervisor.isStarting,
      ensureMainWindow,
      relaunch: () => host.relaunch(),
      activated: automaticUpdateChecks.applicationActivated,
    }),
  );

  // The platform, started above: Chromium with its own profile under the user data folder.
  try {
    // A launch environment that could not be read fails the start before the backend starts.
    if (!backendStart) throw launchFailure;
    await platformStart;
    // Feedback left by a launch that keeps failing is still sent.
    void diagnostics.outbox.flush(10_000);
    // The window shows its page while the backend starts; a failed start of either is reported once, below.
    const windowStart = ensureMainWindow('startup');
    windowStart.catch(() => undefined);
    if (host.packaged && process.platform === 'linux') {
      host.removeApplicationMenu();
      await host
        .registerLinkScheme('velto')
        .catch((error: unknown) => log('Link scheme registration failed:', (error as Error).message));
    }
    await backendStart;
    const window = await windowStart;
    void reporter.flush();
    diagnostics
      .offerPreviousCrashFeedback(window)
      .catch((error: unknown) => log('Failed to offer crash feedback:', (error as Error).message));
    void crashSession.pruneDumps();
    const announcement = mainWindowAnnouncement(pageAddress, host.headless);
    if (!streams.stdout.broken) process.stdout.write(announcement);
    (process as NodeJS.EventEmitter).emit(SHELL_STARTED_EVENT);
  } catch (error) {
    // A GPU recovery restarting or giving up has told the user already.
    if (diagnostics.isGpuRecoveryInProgress()) return;
    await createStartupFailure({
      host,
      language,
      log,
      logPath: desktopLogPath(userDataDir),
      isQuitting: () => isQuitting,
      markQuitting: () => void (isQuitting = true),
      stopSidecar: supervisor.stopSidecar,
      markSidecarStopped: quitSequence.markSidecarStopped,
      endCrashSession: crashSession.endSession,
      offerUpdateAfterStartupFailure: diagnostics.offerUpdateAfterStartupFailure,
      showFailureFeedbackDialog: diagnostics.showFailureFeedbackDialog,
    })(error as Error);
  }
}

startShell().catch((error: unknown) => {
  process.stderr.write(`fatal: ${(error as Error).stack ?? String(error)}\n`);
  process.exit(1);
});
