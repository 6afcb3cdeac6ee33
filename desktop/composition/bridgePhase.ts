/*
 * Connects what the earlier phases built to the members the page can call, and puts sender checks
 * in front of them. A call reaches the dispatcher with its sender, is judged by one of two
 * predicates, and ends in a service, an updater, a restart or the in-app browser. State that can
 * change, such as the main window and the backend's readiness, is passed as functions, so members
 * see its value at the time of the call. The finished dispatcher is handed to the windows phase as
 * the last step.
 */
import { spawn } from 'node:child_process';
import { createBridgeMembers } from '../bridge/bridgeMembers.ts';
import { PUSH_CHANNELS } from '../../contracts/desktopBridge.ts';
import { createBridgeDispatcher } from '../bridge/bridgeServices.ts';
import { createFolderPicker } from '../bridge/folderPicker.ts';
import { createTransferMembers } from '../browser/transfer/transferMembers.ts';
import type { BridgeSender } from '../host/host.ts';
import { createAttachmentPicker } from '../services/attachmentPicker.ts';
import { createClipboardText } from '../services/clipboardText.ts';
import { createComputerUsePermissions } from '../services/computerUsePermissions.ts';
import { createLocalImageReader } from '../services/localImage.ts';
import { listOpenTargets } from '../services/openTargets.ts';
import { createProjectFolderAuthorization } from '../sidecar/projectFolderAuthorization.ts';
import type { ComposedShell } from './shellPhases.ts';

/** The bridge the main window's page calls the shell through, and who may call which of its members. */
export function composeBridge(built: ComposedShell) {
  const { paths, state, platform, shellLog, pageServer } = built;
  const { preferences, backend, updates, services, inAppBrowser } = built;
  const { windows, restarts } = built;
  const { host, language, reportToStderr } = platform;
  const { clock } = shellLog;
  const { supervisor } = backend;
  const { pageOrigin } = pageServer;
  const { profileRestart, conversationMove } = restarts;
  const isAllowedMainWindowSender = (sender: BridgeSender) =>
    sender.window === state.liveMainWindow() &&
    sender.isMainFrame &&
    URL.canParse(sender.url) &&
    new URL(sender.url).origin === pageOrigin;
  const dispatch = createBridgeDispatcher({
    members: createBridgeMembers({
      links: services.links,
      setLanguage: (preference) => preferences.languagePreference.applyFromPage(preference),
      appearance: preferences.appearance,
      updates: updates.updater.pageRequests,
      selectDirectory: createFolderPicker({
        host,
        parent: state.liveMainWindow,
        // A function, so the title is looked up when it is asked for and can follow a language
        // change made after this phase.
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
        parent: state.liveMainWindow,
        t: language.t,
        onPicked: services.localReadScope.remember,
      }),
      readLocalImage: createLocalImageReader({ scope: services.localReadScope }),
      openPath: services.pathOpener.openPath,
      openExternalURL: services.pathOpener.openExternalURL,
      notifyTask: services.taskNotifier.show,
      isQuitting: state.isQuitting,
      copiedFiles: services.copiedFiles,
      clipboardImages: services.clipboardImages,
      clipboardText: createClipboardText({ clipboard: host.clipboard }),
      saver: services.saver,
      authRequest: services.authRequest,
      // This host has no source of application icons, so rows show the menu's own icon.
      listOpenTargets: () =>
        listOpenTargets({ detect: services.detectOpenTargets, loadIcon: async () => '', t: language.t }),
      // The Chromium host offers no macOS privacy interface.
      requestComputerUsePermissions: createComputerUsePermissions({
        platform: process.platform,
        mac: null,
        clock,
      }),
      moveConversations: () => conversationMove.moveConversations(),
      // This only requests the restart; the answerReceived hook below tells the same object when
      // the page has its answer, so the two belong together.
      restartSidecarForProfile: (profile) => profileRestart.request(profile),
      inAppBrowser: inAppBrowser.inAppBrowsers.current,
      // Called with the name of the answered member; any name other than the profile restart is
      // ignored. The string must stay equal to the member's key above, or the restart is never
      // told that its answer arrived.
      answerReceived: (method) => {
        if (method === 'restartSidecarForProfile') profileRestart.answerReceived();
      },
      transfers: createTransferMembers({
        host,
        parent: state.liveMainWindow,
        ready: supervisor.ready,
        tf: language.tf,
        downloadsPath: services.downloadsDir,
        backend: {
          command: backend.backendCommand(),
          cwd: paths.installRoot,
          env: backend.backendEnvironment,
          spawnProcess: spawn,
        },
        // Goes through the shell state rather than a captured window, since a transfer can outlast
        // the window it was started from.
        push: (transferState) => state.pushToMainWindow(PUSH_CHANNELS.fileTransfer, transferState),
        clock,
        fetchImpl: fetch,
      }),
      cloudNetwork: {
        getMode: backend.cloudNetwork.getMode,
        setMode: backend.setCloudNetworkMode,
      },
    }),
    isAllowedMainWindowSender,
    // Wider than the check above: any window of the host passes, whatever its frame or address.
    isApplicationWindowSender: (sender) => host.windows().includes(sender.window),
  });
  windows.bridgeCalls.handle(dispatch);
}
