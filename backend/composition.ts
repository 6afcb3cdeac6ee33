import { randomUUID } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAgentLoop } from './agent/agentLoop.ts';
import { createCompletionModelSource, createModelChooser } from './agent/modelChooser.ts';
import { createScriptQueue } from './agent/scriptedModel.ts';
import { createSubagentRegistry } from './agent/subagents/subagentRegistry.ts';
import { createSubagentRunner } from './agent/subagents/subagentRunner.ts';
import { createBackgroundTaskTool } from './agent/tools/backgroundTaskTool.ts';
import { createInAppBrowserTools } from './agent/tools/inAppBrowserTools.ts';
import { createToolbox, STANDARD_TOOLS, SUBAGENT_TOOLS } from './agent/tools/toolbox.ts';
import { agentProfileRoutes } from './api/agentProfile.ts';
import { createAgentProfileState, type AgentProfileState } from './api/agentProfileState.ts';
import { authorizedPathRoutes } from './api/authorizedPaths.ts';
import { conversationFolderRoutes } from './api/conversationFolders.ts';
import { directoryRoutes } from './api/directories.ts';
import { backendInfoRoutes } from './api/backendInfo.ts';
import { catalogVersionRoutes } from './api/catalogVersion.ts';
import { chatRoutes } from './api/chat.ts';
import { cloudComputerRoutes } from './api/cloudComputer.ts';
import { cloudNetworkFromEnvironment, cloudNetworkRoutes } from './api/cloudNetwork.ts';
import { controlRoutes } from './api/control.ts';
import { desktopAgentsRoutes } from './api/desktopAgents.ts';
import { desktopRuntimeRoutes } from './api/desktopRuntime.ts';
import { desktopSettingsRoutes } from './api/desktopSettings.ts';
import { memoryRoutes } from './api/memories.ts';
import { thirdPartyModelRoutes } from './api/thirdPartyModels.ts';
import { connectorRoutes, qrLoginControlRoutes } from './connectors/connectorRoutes.ts';
import { localConnectorRoutes } from './connectors/localConnectorRoutes.ts';
import { createLiteratureParsing } from './settings/literatureParsing.ts';
import { literatureParsingRoutes } from './settings/literatureParsingRoutes.ts';
import { literatureRoutes } from './literature/literatureRoutes.ts';
import { selectionTranslationRoutes } from './literature/selectionTranslation.ts';
import { createIdentifierLookup } from './literature/identifierLookup.ts';
import { createLiteratureAssets, PDF_UPLOAD_LIMIT_BYTES } from './literature/literatureAssets.ts';
import { createLocalPdfParser } from './literature/localPdfParser.ts';
import { createLiteratureImport } from './literature/literatureImport.ts';
import { createLiteratureStore } from './literature/literatureStore.ts';
import { createZoteroImport } from './literature/zoteroImport.ts';
import { createZoteroReader } from './literature/zoteroReader.ts';
import { createZoteroAuthorization } from './literature/zoteroAuthorization.ts';
import { createLocalConnectors } from './connectors/localConnectors.ts';
import { createComputerUse } from './computerUse/computerUse.ts';
import { computerUseTools } from './computerUse/computerUseTools.ts';
import { createConnectorStore } from './connectors/connectorStore.ts';
import { createQRLoginStandIn } from './connectors/qrLoginStandIn.ts';
import { createMCPServers } from './mcp/mcpServers.ts';
import { scheduleRoutes } from './api/schedules.ts';
import { clockControlRoutes } from './api/clockControl.ts';
import { createAdjustableClock, systemClock, type BackendClock } from './clock.ts';
import { createCloudScheduleRelay } from './schedules/cloudScheduleRelay.ts';
import { createScheduleRunner } from './schedules/scheduleRunner.ts';
import { createScheduleTools } from './schedules/scheduleTools.ts';
import { machineTimeZone } from './schedules/zonedTime.ts';
import { globalSearchRoutes } from './api/globalSearch.ts';
import { inAppBrowserRoutes } from './api/inAppBrowser.ts';
import { createInAppBrowserRelay } from './browser/inAppBrowserRelay.ts';
import { eventRoutes } from './api/events.ts';
import { cloudTerminalRoutes, terminalRoutes } from './api/terminals.ts';
import { feedbackRoutes } from './api/feedback.ts';
import { createFeedbackOutbox, feedbackReceiver } from './api/feedbackOutbox.ts';
import { modelRoutes } from './api/models.ts';
import { projectAgentsRoutes } from './api/projectAgents.ts';
import { BLANK_PROJECTS_FOLDER, projectRoutes } from './api/projects.ts';
import { remoteRoutes } from './api/remote.ts';
import { resourceFileRoutes } from './api/resourceFiles.ts';
import { cloudResourceFiles } from './resourceFiles/cloudResourceFiles.ts';
import { createResourceRefs } from './resourceFiles/resourceRefs.ts';
import { remoteControlRoutes } from './api/remoteControl.ts';
import { cloudRemoteDeviceRoutes } from './api/cloudRemoteDevices.ts';
import { remoteCatalogRoutes } from './api/remoteCatalog.ts';
import { remoteSessionLinkRoutes } from './api/remoteSessionLinks.ts';
import { remoteSSHHostRoutes } from './api/remoteSSHHosts.ts';
import { remoteSubmissionRoutes } from './api/remoteSubmissions.ts';
import { subagentRoutes } from './api/subagents.ts';
import { sessionRecoveryRoutes } from './api/sessionRecovery.ts';
import { sessionRoutes } from './api/sessions.ts';
import { sessionPresenceRoutes } from './api/sessionPresence.ts';
import { sessionLogsRoutes } from './api/sessionLogs.ts';
import { workspaceFileRoutes, type WorkspaceFolders } from './api/workspaceFiles.ts';
import { guardDataFolders } from './workspace/dataFolders.ts';
import { workspaceWriteRoutes } from './api/workspaceWrites.ts';
import { savedArtifactRoutes } from './artifacts/savedArtifactRoutes.ts';
import { createSavedArtifactStore } from './artifacts/savedArtifactStore.ts';
import { createSavedArtifactTool } from './artifacts/savedArtifactTool.ts';
import { createSSHAccountHosts, sshPasswords } from './cloud/accountHosts/accountHostConnections.ts';
import { createAccountHostCatalog } from './cloud/accountHosts/accountHostCatalog.ts';
import { createAccountHostDirectory } from './cloud/accountHosts/accountHostDirectory.ts';
import {
  keptAccountHostDevices,
  relayedAccountHostDevices,
  withAccountHostDevices,
} from './cloud/accountHosts/accountHostDevices.ts';
import { createAccountHostRequests } from './cloud/accountHosts/accountHostRequests.ts';
import { relayedAccountHosts } from './cloud/accountHosts/relayedAccountHosts.ts';
import { cloudWorkspaceRelayRoutes } from './cloud/cloudWorkspaceRelay.ts';
import { createWorkspaceCheckpoints } from './workspace/workspaceCheckpoints.ts';
import type { BackendCommand } from './commandLine.ts';
import { cloudCatalogRoutes } from './cloud/cloudCatalogRoutes.ts';
import { cloudSSHDirectoryRoutes } from './cloud/cloudSSHDirectoryRoutes.ts';
import { createCloudComputerLink } from './cloud/cloudComputerLink.ts';
import { createCloudTurnRelay, routeByExecutionTarget } from './cloud/cloudTurnRelay.ts';
import { createStreamRoutes } from './events/streamRoutes.ts';
import { createTicketStore } from './events/ticketStore.ts';
import { createHostedModelOptions } from './models/hostedModelOptions.ts';
import { createModelCatalog } from './models/modelCatalog.ts';
import { createProviderRouting } from './models/providerRouting.ts';
import { createFolderAuthorization } from './projects/folderAuthorization.ts';
import { createProjectStore } from './projects/projectStore.ts';
import { createCloudTerminals } from './terminals/cloudTerminals.ts';
import { nodePtySpawn } from './terminals/nodePtySpawn.ts';
import { createDeviceRegistry } from './remote/deviceRegistry.ts';
import { imageReferenceRoutes } from './remote/imageReferenceRoutes.ts';
import { createImageReferences } from './remote/imageReferences.ts';
import { loadServerIdentity, type ServerIdentity } from './remote/serverIdentity.ts';
import { createPeerClient } from './remote/peerClient.ts';
import { createKnownHosts } from './remote/ssh/knownHosts.ts';
import { findAppRoot, runtimeArtifactSource } from './remote/ssh/runtimeArtifact.ts';
import { createServerUpgrades } from './remote/ssh/serverUpgrade.ts';
import { createSSHHostConnections } from './remote/ssh/sshHostConnections.ts';
import { createSSHStepHolds } from './remote/ssh/sshStepHolds.ts';
import { deviceEndpoints, sshPasswordSecret } from './remote/sshPeers.ts';
import { serverAgentProfileRoutes } from './remote/serverAgentProfileRoutes.ts';
import { createServerProvider } from './remote/serverProvider.ts';
import { serverInstanceRoutes } from './remote/serverRoutes.ts';
import {
  createServerSharedState,
  serverSharedStateRoutes,
  type ServerModelState,
} from './remote/serverSharedStateRoutes.ts';
import { createServerTestControl } from './remote/serverTestControl.ts';
import { createSSHHostObservations } from './remote/deviceListing.ts';
import { createSSHDiagnostics } from './remote/sshDiagnostics.ts';
import { serverUpgradeRoutes } from './remote/serverUpgradeRoutes.ts';
import { DEVICE_EVENTS_PATH } from './events/eventChannel.ts';
import { createDeviceEventStreams } from './remote/deviceEventStreams.ts';
import { createRelayClient, relayConfigOf } from './remote/relay/relayClient.ts';
import type { ServingAddress } from './remote/relay/relayedAnswers.ts';
import { createRelayAccountDevices } from './remote/relay/relayAccountDevices.ts';
import { relayDeviceRows, withRelayDevices } from './remote/relay/relayDevices.ts';
import { createSubmissionEpochs } from './remote/submissionEpochs.ts';
import { createRemoteSessionLinkStore } from './remote/remoteSessionLinkStore.ts';
import { createRemoteSessionResolver } from './remote/remoteSessionResolver.ts';
import { createRemoteSubmissions } from './remote/submissions.ts';
import type { RouteFamily } from './routeFamily.ts';
import { catalogNoticeRoutes } from './runs/catalogNotices.ts';
import { createDeliveryFaults, NO_DELIVERY_FAULTS } from './runs/deliveryFaults.ts';
import { createRunEngine } from './runs/runEngine.ts';
import { createRunJournal } from './runs/runJournal.ts';
import { createChildProcessLedger } from './runs/childProcessLedger.ts';
import { endRunsInterruptedByRestart } from './runs/restartRecovery.ts';
import { openChatEventStream } from './runs/runEventStream.ts';
import { createRunRegistry, type RunRegistry } from './runs/runRegistry.ts';
import { createSessionStore } from './sessions/sessionStore.ts';
import { createArtifactStore } from './bio/artifactStore.ts';
import { createBioArtifactTool } from './bio/bioArtifactTool.ts';
import { createBioCellTool } from './bio/bioCellTool.ts';
import { createBioNotebook } from './bio/bioNotebook.ts';
import { bioProfiles, BIO_BETA_PROFILE } from './bio/bioProfiles.ts';
import { bioRoutes } from './bio/bioRoutes.ts';
import { probeBioRuntime, type BioRuntimeState } from './bio/bioRuntimeProbe.ts';
import { createContentReclaim } from './storage/contentReclaim.ts';
import { createContentStore } from './storage/contentStore.ts';
import { createBioSettings } from './bio/bioSettings.ts';
import { packageManifest } from './bio/packageManifest.ts';
import { probeSandbox, type Sandbox } from './localTools/sandbox.ts';
import { createNotebookStore } from './bio/notebookStore.ts';
import { backgroundTaskRoutes } from './tasks/backgroundTaskRoutes.ts';
import { createBackgroundTasks } from './tasks/backgroundTasks.ts';
import { createDesktopSettingsStore } from './settings/desktopSettings.ts';
import { memoryPrompt } from './memory/memoryPrompt.ts';
import { createMemoryStore } from './memory/memoryStore.ts';
import { memoryTools } from './memory/memoryTools.ts';
import { createProviderSettings } from './settings/providerSettings.ts';
import { createRuntimeSettings } from './settings/runtimeSettings.ts';
import { createScheduleStore } from './schedules/scheduleStore.ts';
import { createSkillMarket } from './skills/skillMarket.ts';
import { DATABASE_FILE, openDatabase } from './storage/database.ts';
import { openSecretsFile, SECRETS_FILE, type SecretsFile } from './storage/secretsFile.ts';
import { configuredStoreRoot } from './storage/storeLocation.ts';
import { createSessionWorkflowDrafts } from './workflows/sessionWorkflowDrafts.ts';
import { createWorkflowDraftTool } from './workflows/workflowDraftTool.ts';
import { createWorkflowLibrary } from './workflows/workflowLibrary.ts';
import { startSessionWorkflow, workflowRoutes } from './workflows/workflowRoutes.ts';
import shippedWorkflowTemplates from './workflows/shippedWorkflowTemplates.json';
import { createWorkflowTemplateCatalog } from './workflows/workflowTemplateCatalog.ts';

export interface BackendEnvironment {
  /** Folder of the backend's data (`VELTO_HOME`). */
  home: string;
  version: string;
  /** How this process was started: the local backend, or another computer (`serve --role …`). */
  command: Pick<BackendCommand, 'kind' | 'testControl'> & { role?: 'server' | 'cloud' };
  /** The process environment the shell prepared (account bases, network mode, agent profile). */
  variables: NodeJS.ProcessEnv;
  /** The user's home folder, the root that folder pickers of other computers may browse. */
  userHome: string;
  /** The backend's time: the system's unless given; with `--test-control`, one that tests move forward. */
  clock?: BackendClock;
}

export interface ComposedBackend {
  families: RouteFamily[];
  /**
   * Work the start can leave until the ready record is out: no request depends on it, so the shell does not
   * wait for it.
   */
  serving(address: ServingAddress): void;
  /**
   * Releases what the backend holds (database, child processes) at shutdown. Runs under way end cancelled,
   * or failed with `runsEndFor` as their reason when one is given.
   */
  close(runsEndFor?: string): Promise<void>;
}

/** Another computer (an SSH server or relay device) also tells who it is, reports its state and takes test faults. */
function otherComputerRoutes(
  environment: BackendEnvironment,
  identity: ServerIdentity | undefined,
  secrets: SecretsFile,
  runs: RunRegistry,
  models: ServerModelState,
  profile: AgentProfileState,
  stopRuns: () => Promise<void>,
): RouteFamily[] {
  if (!identity) return [];
  const { command, home } = environment;
  const { control, routes } = createServerTestControl(identity);
  const state = createServerSharedState(identity, runs, models);
  const provider = createServerProvider({ home, secrets, onChange: state.changed });
  return [
    serverInstanceRoutes({ identity, control }),
    serverSharedStateRoutes({ state, provider }),
    serverAgentProfileRoutes({
      identity,
      state: profile,
      version: () => environment.version,
      activeRuns: () => runs.activeRuns().length,
    }),
    serverUpgradeRoutes({
      identity,
      version: environment.version,
      home,
      activeRuns: () => runs.activeRuns().length,
      stopRuns,
      clock: Date.now,
    }),
    ...(command.testControl ? [routes] : []),
  ];
}

/**
 * What the instances this backend starts on SSH servers are started with: the same account and model
 * service addresses as this backend (when it was given its own), and its test controls when it has them.
 */
function serverLaunch(environment: BackendEnvironment) {
  const env: Record<string, string> = {};
  for (const name of ['VELTO_AUTH_API_BASE', 'VELTO_PELMORA_API_BASE']) {
    const value = environment.variables[name];
    if (value) env[name] = value;
  }
  return { env, args: environment.command.testControl ? ['--test-control'] : [] };
}

const isServerRole = (command: BackendEnvironment['command']) =>
  command.kind === 'serve' && command.role === 'server';

/** The backend's composition root: every store, engine and API family is created and wired here. */
export async function composeBackend(environment: BackendEnvironment): Promise<ComposedBackend> {
  const { home, command } = environment;
  const testClock = command.testControl && !environment.clock ? createAdjustableClock() : undefined;
  const backendClock = environment.clock ?? testClock ?? systemClock;
  const clock = () => backendClock.now();
  const machineZone = machineTimeZone();
  // Where this computer runs the turns and schedules it keeps: the account's cloud computer runs them as cloud ones.
  const thisComputer = command.role === 'cloud' ? 'cloud' : 'local';
  // The conversation store may have been moved out of the data folder; everything else stays in it.
  const storeRoot = configuredStoreRoot(home);
  const db = openDatabase(storeRoot);
  const secrets = openSecretsFile(home);
  const projects = createProjectStore({ db });
  const schedules = createScheduleStore({ db, now: clock, machineZone });
  const folders = createFolderAuthorization({ db });
  const settings = createDesktopSettingsStore({ db, relayURL: environment.variables.VELTO_RELAY_URL ?? '' });
  const defaultWorkspaces = join(home, 'workspaces');
  const releaseDataFolders = guardDataFolders({
    closed: [home, storeRoot, environment.variables.VELTO_DESKTOP_USER_DATA_DIR ?? ''],
    open: [defaultWorkspaces, join(home, BLANK_PROJECTS_FOLDER)],
  });
  // The run engine reaches sessions and their history through this store (`SessionAccess`).
  const sessions = createSessionStore({
    db,
    workspaceRoot: () => settings.read().task_folder || defaultWorkspaces,
    projectFolders: (projectId) => projects.folders(projectId),
  });
  // The run engine's model chooser reads `providers.current()` and `providers.connectionFor(model)`.
  const serviceBases = {
    account: environment.variables.VELTO_AUTH_API_BASE || 'https://account.velto.example',
    pelmora: environment.variables.VELTO_PELMORA_API_BASE || 'https://api.pelmora.example',
  };
  const providers = createProviderSettings({
    db,
    secrets,
    hostedApiBase: `${serviceBases.pelmora.replace(/\/+$/, '')}/v1`,
  });
  const connectors = createConnectorStore({ db, secrets });
  const wechat = createQRLoginStandIn(clock);
  const computerUse = createComputerUse({ platform: process.platform, env: environment.variables, db });
  const localConnectors = createLocalConnectors({ db, computerUse });
  const models = createModelCatalog({ providerModels: () => providers.catalogModels() });
  const runtime = createRuntimeSettings({
    db,
    root: join(home, 'runtime'),
    path: environment.variables.PATH ?? '',
  });
  const paths = {
    home,
    database: join(storeRoot, DATABASE_FILE),
    secrets: join(home, SECRETS_FILE),
    workspaces: defaultWorkspaces,
  };

  const scripts = createScriptQueue();
  const faults = command.testControl ? createDeliveryFaults() : NO_DELIVERY_FAULTS;
  const children = createChildProcessLedger({ file: join(home, 'exec-children.json') });
  const journal = createRunJournal({ db });
  const registry = createRunRegistry({ clock, journal });
  endRunsInterruptedByRestart({ journal, registry, sessions, clock });
  const streams = createStreamRoutes();
  streams.add('/api/chat/events', (query, signal) =>
    openChatEventStream({ registry, faults }, query, signal),
  );
  const modelProviders = createProviderRouting(providers);
  const chooseModel = createModelChooser({ scripts, providers: modelProviders });
  const profile = createAgentProfileState({
    file: join(home, 'agent-profile.json'),
    environmentProfile: environment.variables.VELTO_AGENT_PROFILE,
  });
  // The MCP servers and the market read each other only once both are made: the runtime runs the market's
  // MCP components, and the market lists the runtime's configured servers and how each one stands.
  const mcp = createMCPServers({
    db,
    cloud: command.role === 'cloud',
    market: {
      list: () => skillMarket.mcpServers.list(),
      toggle: (id, on) => skillMarket.mcpServers.toggle(id, on),
    },
    dataRoot: join(home, 'mcp'),
    homeFolder: () => settings.read().task_folder || defaultWorkspaces,
    workingFolder: (sessionId) => {
      const project = sessions.record(sessionId)?.project;
      return project ? projects.folders(project.project_id)?.[0] : undefined;
    },
    environment: environment.variables,
    children,
    clientVersion: environment.version,
    clock,
  });
  const skillMarket = createSkillMarket({
    home,
    profile,
    clock,
    testControl: Boolean(command.testControl),
    mcp: {
      status: (key) => mcp.runtime.status(key),
      configured: mcp.configured,
      changed: () => void mcp.runtime.sync(),
    },
  });
  const subagentRuns = createSubagentRegistry();
  const backgroundTasks = createBackgroundTasks({ folder: join(home, 'background-tasks'), clock });
  const workflowDrafts = createSessionWorkflowDrafts({ db, now: clock });
  const cloudComputer = createCloudComputerLink(environment.variables.VELTO_CLOUD_COMPUTER_CREDENTIAL);
  // The workbench's kernels run the agent's Python: the runtime's private environment once it is made.
  const bioPython = () => environment.variables.VELTO_BIO_PYTHON || runtime.python();
  const conversationFolders: WorkspaceFolders = {
    sessionFolders: (sessionId) => sessions.folders(sessionId),
    projectFolders: (projectId) => projects.folders(projectId),
  };
  const bioSessions = {
    profileOf: (sessionId: string) => {
      const session = sessions.record(sessionId);
      return session && (session.agent_profile ?? '');
    },
    folders: (sessionId: string) => sessions.folders(sessionId),
  };
  const bioProfilesOf = (sessionId: string) =>
    bioProfiles(bioSessions.profileOf(sessionId), profile.read().running_profile);
  // The workbench's tools act only in conversations of this computer that run its profile.
  const workbenchEnabled = (sessionId: string) => {
    const running = bioProfilesOf(sessionId);
    return command.kind === 'desktop' && running.enabled && running.running_profile === BIO_BETA_PROFILE;
  };
  const notebooks = createNotebookStore({ db, now: clock });
  const bioArtifacts = createArtifactStore({ db, now: clock });
  const bioContent = createContentStore(join(home, 'bio', 'cas'));
  const bioSettings = createBioSettings(db);
  // Kernels run in a sandbox when a probe run shows that this computer can make one.
  let bioSandbox: Promise<Sandbox> | undefined;
  const probedBioSandbox = () => (bioSandbox ??= probeSandbox({ path: environment.variables.PATH ?? '' }));
  const bioRscript = () => environment.variables.VELTO_BIO_RSCRIPT || 'Rscript';
  let bioRuntime: Promise<BioRuntimeState> | undefined;
  const probedBioRuntime = () =>
    (bioRuntime ??= probedBioSandbox().then((sandbox) =>
      probeBioRuntime(bioPython(), bioRscript(), sandbox),
    ));
  const bioNotebook = createBioNotebook({
    store: notebooks,
    interpreters: { python: bioPython, r: bioRscript },
    newId: (prefix) => `${prefix}-${randomUUID()}`,
    children,
    sandbox: probedBioSandbox,
    cellTimeLimitMs: bioSettings.cellTimeLimitMs,
  });
  const browserRelay = createInAppBrowserRelay({ clock });
  const workspaceContent = createContentStore(join(home, 'workspace-content'));
  const savedArtifacts = createSavedArtifactStore({
    db,
    content: workspaceContent,
    sessionFolders: (sessionId) => sessions.folders(sessionId),
    onDropped: () => workspaceContentReclaim.request(),
    now: clock,
  });
  // The cloud computer's workspaces may be reclaimed, so it keeps checkpoints of them; this computer's
  // files are as durable as its disk.
  const checkpoints =
    command.role === 'cloud'
      ? createWorkspaceCheckpoints({
          db,
          content: workspaceContent,
          foldersOf: (sessionId) => sessions.folders(sessionId),
          onDropped: () => workspaceContentReclaim.request(),
          now: clock,
        })
      : undefined;
  const workspaceContentReclaim = createContentReclaim({
    content: workspaceContent,
    referenced: [
      () => savedArtifacts.referencedContent(),
      ...(checkpoints ? [() => checkpoints.referencedContent()] : []),
    ],
    onError: (error) => process.stderr.write(`workspace content reclaim failed: ${error.message}\n`),
  });
  const memories = createMemoryStore({ db, now: clock });
  const memoryEnabled = () => settings.read().memory_enabled;
  const agentLoop = createAgentLoop({
    sessions,
    toolbox: createToolbox(
      [
        ...STANDARD_TOOLS,
        createBackgroundTaskTool(backgroundTasks),
        createWorkflowDraftTool(workflowDrafts),
        createBioCellTool({ notebook: bioNotebook, workbenchEnabled }),
        createBioArtifactTool({
          artifacts: bioArtifacts,
          notebooks,
          content: bioContent,
          workbenchEnabled,
          interpreter: async (language) => {
            const runtime = await probedBioRuntime();
            const python = language === 'python';
            return {
              implementation: python ? 'Python' : 'R',
              version: python ? runtime.python_version : runtime.r_version,
              manifest: await packageManifest(language, python ? bioPython() : bioRscript()),
            };
          },
        }),
        ...createInAppBrowserTools(browserRelay),
        createSavedArtifactTool(savedArtifacts),
        ...createScheduleTools({
          schedules,
          thisComputer,
          projectOf: (sessionId) => sessions.record(sessionId)?.project?.project_id,
          machineZone,
        }),
      ],
      [mcp.tools, computerUseTools(computerUse.activeDisplay), memoryTools(memories, memoryEnabled)],
    ),
    chooseModel,
    clock,
    contextWindowOf: (name) => models.view().models.find((entry) => entry.id === name)?.context_window ?? 0,
    skills: () => skillMarket.folder.list(),
    memories: memoryPrompt(memories, memoryEnabled),
    subagents: createSubagentRunner({
      registry: subagentRuns,
      chooseModel,
      toolbox: createToolbox(SUBAGENT_TOOLS),
      clock,
    }),
  });
  // The cloud computer runs its own turns; any other instance hands a cloud conversation's turns to it.
  const runAgent =
    command.role === 'cloud'
      ? agentLoop
      : routeByExecutionTarget(agentLoop, createCloudTurnRelay({ cloud: cloudComputer, sessions }));
  // An SSH server's instance of a personal space is started with the account it belongs to.
  const identity = isServerRole(command)
    ? await loadServerIdentity(home, environment.variables.VELTO_SERVER_SPACE_OWNER || undefined)
    : undefined;
  // One identity of this backend instance, for steer receipts and channel tickets alike.
  const instanceId = identity?.instanceID ?? randomUUID();
  const engine = createRunEngine({
    registry,
    sessions,
    runAgent,
    defaultPermissionMode: () => settings.read().permission_mode,
    faults,
    clock,
    instanceId,
    journal,
    children,
  });
  const scheduleRunner = createScheduleRunner({
    store: schedules,
    engine,
    clock: backendClock,
    machineZone,
    executionTarget: thisComputer,
  });

  // Only a desktop registers with the account's relay: servers and the cloud computer are reached otherwise.
  const relay = createRelayClient({
    config: () =>
      command.kind === 'desktop'
        ? relayConfigOf(settings.read().remote_control, providers.pelmoraSession())
        : null,
    stateFile: join(home, 'remote-control.json'),
  });
  let servingAddress: ServingAddress | null = null;
  const devices = withRelayDevices(
    await createDeviceRegistry({ file: join(home, 'remote-devices.json') }),
    relay,
  );
  // The cloud computer keeps the account's SSH hosts; this computer hands requests for them to it.
  const accountHostDirectory =
    command.role === 'cloud' ? createAccountHostDirectory({ db, secrets, now: clock }) : undefined;
  const sshDiagnostics = createSSHDiagnostics({ version: environment.version });
  const sshPassword = sshPasswords(accountHostDirectory, (deviceID) =>
    secrets.get(sshPasswordSecret(deviceID)),
  );
  const sshSteps = command.testControl ? createSSHStepHolds() : undefined;
  // The runtime a server gets is this backend's own build, beside which it runs.
  const serverRuntime = runtimeArtifactSource({
    appRoot: () => findAppRoot(import.meta.dirname),
    version: environment.version,
  });
  const launch = serverLaunch(environment);
  const sshConnections = createSSHHostConnections({
    // The user's own known hosts are read, never written; hosts the user trusts here go to the data folder.
    knownHosts: createKnownHosts({
      userFiles: [join(environment.userHome, '.ssh', 'known_hosts')],
      ownFile: join(home, 'ssh', 'known_hosts'),
    }),
    diagnostics: sshDiagnostics,
    password: sshPassword,
    artifact: serverRuntime,
    account: () => {
      const login = providers.pelmoraSession();
      return login.logged_in
        ? { username: login.username, token: login.token, base: serviceBases.account }
        : undefined;
    },
    launch,
    timeouts: { connectMs: 10_000, handshakeMs: 20_000, keepAliveMs: 5_000 },
    ...(sshSteps ? { beforeStep: sshSteps.beforeStep } : {}),
  });
  const peers = createPeerClient(deviceEndpoints(sshConnections));
  // The cloud computer reaches the account's hosts over its own SSH connections, as it reaches any other.
  const keptAccountHosts = accountHostDirectory && {
    directory: accountHostDirectory,
    catalog: createAccountHostCatalog({ db, now: clock }),
    connections: createSSHAccountHosts({
      directory: accountHostDirectory,
      connections: sshConnections,
      diagnostics: sshDiagnostics,
      peers,
    }),
  };
  const accountHosts = keptAccountHosts
    ? createAccountHostRequests(keptAccountHosts)
    : relayedAccountHosts(cloudComputer);
  // A host's streams, files and turns: the cloud computer reaches its hosts, any other computer asks it to.
  const reachedDevices = withAccountHostDevices(
    devices,
    accountHostDirectory
      ? keptAccountHostDevices(accountHostDirectory)
      : relayedAccountHostDevices(cloudComputer),
  );
  const sshHosts = createSSHHostObservations({
    diagnostics: sshDiagnostics,
    connections: sshConnections,
    upgrades: createServerUpgrades({
      connections: sshConnections,
      artifact: serverRuntime,
      launch,
      ...(sshSteps ? { beforeStep: sshSteps.beforeStep } : {}),
    }),
    peers,
    password: sshPassword,
  });
  streams.add(
    DEVICE_EVENTS_PATH,
    createDeviceEventStreams({ devices: reachedDevices, openStream: peers.openStream }),
  );
  // Pages copy the epoch from their channel ticket into remote submissions.
  const submissionEpochs = createSubmissionEpochs({ clock });
  const submissions = createRemoteSubmissions({
    devices: reachedDevices,
    epochs: submissionEpochs,
    openStream: peers.openStream,
  });

  const links = await createRemoteSessionLinkStore({ file: join(home, 'remote-session-links.json') });

  const literature = createLiteratureStore({ db, clock });
  // DOIs and arXiv ids are looked up in the metadata services (a loopback stand-in in tests).
  const lookup = createIdentifierLookup(
    environment.variables.VELTO_LITERATURE_METADATA_BASE || 'https://metadata.velto.example',
  );

  // Full texts come from this computer's own tools, whichever computer (this one or the cloud one) runs them.
  const pdfParser = createLocalPdfParser({ path: environment.variables.PATH ?? '', tempRoot: tmpdir() });
  const literatureAssets = createLiteratureAssets({
    db,
    store: literature,
    folder: join(home, 'literature-files'),
    parser: pdfParser,
    copyStatus: command.role === 'cloud' ? 'object' : 'local',
    clock,
  });
  // The Zotero application's local interface, and the web API (loopback stand-ins in tests).
  const zoteroReader = createZoteroReader({
    localBase: environment.variables.VELTO_ZOTERO_LOCAL_BASE || 'http://127.0.0.1:23119',
    webBase: environment.variables.VELTO_ZOTERO_WEB_BASE || 'https://api.zotero.org',
    fileLimitBytes: PDF_UPLOAD_LIMIT_BYTES,
  });
  // The web library's grant in the browser needs this backend's registered client, from the
  // environment or the secrets file; without one the form falls back to a typed library id and key.
  const zoteroAuthorization = createZoteroAuthorization({
    base: environment.variables.VELTO_ZOTERO_OAUTH_BASE || 'https://www.zotero.org',
    allowLoopbackHttp: environment.variables.VELTO_ZOTERO_OAUTH_ALLOW_LOOPBACK_HTTP === '1',
    client: () => {
      const key = environment.variables.VELTO_ZOTERO_CLIENT_KEY || secrets.get('zotero.client.key');
      const secret = environment.variables.VELTO_ZOTERO_CLIENT_SECRET || secrets.get('zotero.client.secret');
      return key && secret ? { key, secret } : undefined;
    },
    secrets,
  });

  const spawn = nodePtySpawn(environment.variables);

  return {
    families: [
      // First, so its checks of the caller's binding guard every route of this computer.
      ...otherComputerRoutes(
        environment,
        identity,
        secrets,
        registry,
        {
          sessionModel: (sessionId) => {
            const session = sessions.record(sessionId);
            return (
              session && {
                model: session.model,
                reasoning_effort: session.reasoning_effort ?? null,
                revision: session.revision,
              }
            );
          },
          catalog: () => {
            const { epoch, revision } = models.view();
            return { epoch, revision };
          },
        },
        profile,
        () => engine.stopAll(),
      ),
      ...(command.testControl ? [controlRoutes({ scripts, faults, engine })] : []),
      ...(testClock ? [clockControlRoutes(testClock)] : []),
      catalogNoticeRoutes({ registry }),
      inAppBrowserRoutes(browserRelay),
      catalogVersionRoutes(),
      backendInfoRoutes({
        version: environment.version,
        capabilities: {
          literature: true,
          workspace_writes: true,
          workspace_artifacts: true,
          workspace_checkpoints: checkpoints !== undefined,
        },
        cloudComputerConfigured: Boolean(environment.variables.VELTO_CLOUD_COMPUTER_CREDENTIAL),
      }),
      sessionRoutes({
        sessions,
        projects,
        models,
        startWorkflow: (sessionId, workflow) =>
          startSessionWorkflow(workflowDrafts, sessionId, sessions.folders(sessionId)[0]!, workflow),
        accountId: command.role === 'cloud' ? environment.variables.VELTO_CLOUD_ACCOUNT_ID : undefined,
      }),
      workflowRoutes({
        library: createWorkflowLibrary({ db, now: clock }),
        templates: createWorkflowTemplateCatalog({
          db,
          source: environment.variables.VELTO_WORKFLOW_TEMPLATE_SOURCE,
          shipped: shippedWorkflowTemplates,
        }),
        drafts: workflowDrafts,
        sessions,
      }),
      sessionPresenceRoutes({ sessions, runs: registry, executorId: instanceId, clock }),
      sessionLogsRoutes({ sessions, runs: registry }),
      subagentRoutes({ registry: subagentRuns }),
      command.role === 'cloud'
        ? cloudCatalogRoutes({ sessions, projects, accountId: environment.variables.VELTO_CLOUD_ACCOUNT_ID })
        : cloudComputerRoutes({
            cloud: cloudComputer,
            sessions,
            signedInUser: () => providers.pelmoraSession().username,
            accountLogin: () => providers.pelmoraSession().token,
          }),
      ...(command.role === 'cloud'
        ? []
        : [
            cloudWorkspaceRelayRoutes({
              cloud: cloudComputer,
              signedInUser: () => providers.pelmoraSession().username,
            }),
          ]),
      ...(keptAccountHosts
        ? [
            cloudSSHDirectoryRoutes(keptAccountHosts),
            cloudTerminalRoutes(
              createCloudTerminals({ spawn, sessionFolder: (sessionId) => sessions.folders(sessionId)[0]! }),
            ),
          ]
        : []),
      // Folders are recorded under their real paths; a linked data folder must not look like a moved one.
      projectRoutes({ projects, sessions, folders, models, home: realpathSync(home) }),
      projectAgentsRoutes({ projectFolders: (projectId) => projects.folders(projectId) }),
      authorizedPathRoutes({ folders }),
      cloudNetworkRoutes({
        initial: cloudNetworkFromEnvironment(environment.variables),
        bases: serviceBases,
        fetch,
      }),
      desktopSettingsRoutes({ settings, memories, providers, models, folders, runtime, paths }),
      memoryRoutes(memories),
      thirdPartyModelRoutes({ providers }),
      connectorRoutes({ store: connectors, wechat, local: localConnectors }),
      localConnectorRoutes(localConnectors),
      literatureParsingRoutes(createLiteratureParsing({ db, secrets, parser: pdfParser })),
      selectionTranslationRoutes({
        model: createCompletionModelSource({ scripts, providers: modelProviders }),
      }),
      literatureRoutes({
        store: literature,
        imports: createLiteratureImport({ store: literature, lookup }),
        assets: literatureAssets,
        zotero: {
          reader: zoteroReader,
          authorization: zoteroAuthorization,
          zotero: createZoteroImport({ store: literature, assets: literatureAssets, reader: zoteroReader }),
        },
      }),
      ...(command.testControl ? [qrLoginControlRoutes(wechat)] : []),
      ...mcp.routes,
      skillMarket.routes,
      desktopRuntimeRoutes({ runtime }),
      desktopAgentsRoutes({ home }),
      scheduleRoutes({
        schedules,
        runner: scheduleRunner,
        thisComputer,
        ...(thisComputer === 'local' && {
          cloud: createCloudScheduleRelay({
            cloud: cloudComputer,
            configured: Boolean(environment.variables.VELTO_CLOUD_COMPUTER_CREDENTIAL),
            signedInUser: () => providers.pelmoraSession().username,
          }),
        }),
      }),
      globalSearchRoutes({ sessions, projects, schedules }),
      modelRoutes({
        models,
        hostedModelOptions: createHostedModelOptions({
          connection: () => (providers.summary().auth_type === 'pelmora' ? providers.current() : null),
        }),
        collaborationModes: ['default', 'plan'],
      }),
      feedbackRoutes({
        outbox: createFeedbackOutbox({
          file: join(home, 'feedback.jsonl'),
          ...(environment.variables.VELTO_FEEDBACK_API_URL && {
            deliver: feedbackReceiver(environment.variables.VELTO_FEEDBACK_API_URL),
          }),
        }),
        sessionExists: (id) => sessions.record(id) !== undefined,
        clock,
      }),
      remoteRoutes({
        registry: reachedDevices,
        observations: sshHosts,
        secrets,
        testControl: command.testControl,
        ...(sshSteps ? { sshSteps } : {}),
        accountHosts,
        relayDevices: () => relayDeviceRows(relay),
      }),
      resourceFileRoutes({
        registry: reachedDevices,
        refs: createResourceRefs(),
        endpoints: peers.endpoint,
        ...(command.role === 'cloud' ? {} : { cloud: cloudResourceFiles(cloudComputer) }),
      }),
      remoteControlRoutes({
        settings,
        state: {
          relay,
          pelmoraLoggedIn: () => providers.pelmoraSession().logged_in,
          localURL: () => servingAddress?.url ?? '',
        },
      }),
      ...(command.role === 'cloud'
        ? [
            cloudRemoteDeviceRoutes({
              relay: createRelayAccountDevices({ relayURL: environment.variables.VELTO_RELAY_URL ?? '' }),
            }),
          ]
        : []),
      remoteSSHHostRoutes({
        registry: devices,
        observations: sshHosts,
        userHome: environment.userHome,
        version: environment.version,
      }),
      remoteCatalogRoutes({ projects, sessions }),
      remoteSubmissionRoutes({ submissions, streams }),
      remoteSessionLinkRoutes({
        links,
        resolver: createRemoteSessionResolver({ sessions, devices, links, requestPeer: peers.request }),
      }),
      imageReferenceRoutes({
        images: createImageReferences({
          authorizedFolders: () => folders.list().map((folder) => folder.path),
        }),
      }),
      chatRoutes({ engine, registry, streams }),
      backgroundTaskRoutes({ tasks: backgroundTasks, streams }),
      eventRoutes({
        tickets: createTicketStore({ clock }),
        streams,
        instanceId,
        submissionEpoch: submissionEpochs.current,
      }),
      terminalRoutes({
        spawn,
        devices: reachedDevices,
        endpoints: peers.endpoint,
        ...(command.role === 'cloud' ? {} : { cloud: cloudComputer }),
      }),
      workspaceFileRoutes(conversationFolders),
      conversationFolderRoutes(conversationFolders),
      workspaceWriteRoutes({
        sessionFolders: (sessionId) => sessions.folders(sessionId),
        ...(checkpoints && { checkpoints }),
      }),
      savedArtifactRoutes(savedArtifacts),
      // The folder pickers of other computers browse this user's home folder.
      directoryRoutes({ root: environment.userHome }),
      sessionRecoveryRoutes({ db, activeRoot: storeRoot, configuredRoot: () => configuredStoreRoot(home) }),
      bioRoutes({
        desktop: command.kind === 'desktop',
        sessions: bioSessions,
        backendProfile: () => profile.read().running_profile,
        workbenchEnabled,
        runtime: probedBioRuntime,
        storeReady: () => bioContent.ready(),
        notebooks,
        notebook: bioNotebook,
        artifacts: bioArtifacts,
        content: bioContent,
        settings: bioSettings,
      }),
      agentProfileRoutes({
        state: profile,
        activeRuns: () =>
          registry.activeRuns().map((run) => ({ session_id: run.sessionId, op_id: run.opId })),
      }),
    ],
    serving(address) {
      servingAddress = address;
      relay.start(address);
      // Leftovers of a crashed backend are found by reading every process's environment.
      children.endLeftovers();
      void mcp.runtime.sync();
      scheduleRunner.start();
      // Bytes whose records went while the backend was stopped, or before records were reclaimed at all.
      workspaceContentReclaim.request();
    },
    async close(runsEndFor) {
      // First, so that the runs stopped below are not taken for failed schedule runs to retry.
      scheduleRunner.close();
      relay.close();
      submissions.stop();
      const mcpStopped = mcp.runtime.close();
      // The servers' instances keep running their runs; the next start finds them again.
      sshConnections.close();
      bioNotebook.close();
      await engine.stopAll(runsEndFor);
      await backgroundTasks.close();
      await workspaceContentReclaim.close();
      await mcpStopped;
      journal.flush();
      db.close();
      releaseDataFolders();
    },
  };
}
