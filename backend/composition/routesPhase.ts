import { realpathSync } from 'node:fs';
import { join } from 'node:path';
import { createCompletionModelSource } from '../agent/modelChooser.ts';
import { agentProfileRoutes } from '../api/agentProfile.ts';
import type { AgentProfileStore } from '../settings/agentProfileStore.ts';
import { backendInfoRoutes } from '../api/backendInfo.ts';
import { catalogVersionRoutes } from '../api/catalogVersion.ts';
import { chatRoutes } from '../api/chat.ts';
import type { LiteraturePhase } from './literaturePhase.ts';
import { clockControlRoutes } from '../api/clockControl.ts';
import { cloudRemoteDeviceRoutes } from '../api/cloudRemoteDevices.ts';
import { controlRoutes } from '../api/control.ts';
import { desktopSettingsRoutes } from '../api/desktopSettings.ts';
import { eventRoutes } from '../api/events.ts';
import { feedbackRoutes } from '../api/feedback.ts';
import { createFeedbackOutbox, feedbackReceiver } from '../api/feedbackOutbox.ts';
import { projectAgentsRoutes } from '../api/projectAgents.ts';
import { projectRoutes } from '../api/projects.ts';
import { sessionPresenceRoutes } from '../api/sessionPresence.ts';
import { sessionRecoveryRoutes } from '../api/sessionRecovery.ts';
import { sessionRoutes } from '../api/sessions.ts';
import { subagentRoutes } from '../api/subagents.ts';
import { cloudTerminalRoutes, terminalRoutes } from '../api/terminals.ts';
import { toolPictureRoutes } from '../api/toolPictures.ts';
import { workspaceFileRoutes } from '../api/workspaceFiles.ts';
import { cloudCatalogRoutes } from '../cloud/cloudCatalogRoutes.ts';
import { cloudSSHDirectoryRoutes } from '../cloud/cloudSSHDirectoryRoutes.ts';
import { qrLoginControlRoutes } from '../connectors/connectorRoutes.ts';
import { createTicketStore } from '../events/ticketStore.ts';
import { selectionTranslationRoutes } from '../literature/selectionTranslation.ts';
import { createRelayAccountDevices } from '../remote/relay/relayAccountDevices.ts';
import { serverAgentProfileRoutes } from '../remote/serverAgentProfileRoutes.ts';
import type { ServerIdentity } from '../remote/serverIdentity.ts';
import type { ServerProvider } from '../remote/serverProvider.ts';
import { serverInstanceRoutes } from '../remote/serverRoutes.ts';
import {
  createServerSharedState,
  serverSharedStateRoutes,
  type ServerModelState,
} from '../remote/serverSharedStateRoutes.ts';
import { createServerTestControl } from '../remote/serverTestControl.ts';
import { serverUpgradeRoutes } from '../remote/serverUpgradeRoutes.ts';
import type { LazyRouteFamilies, RouteFamily } from '../http/routeFamily.ts';
import { catalogNoticeRoutes } from '../runs/catalogNotices.ts';
import { backgroundTaskRoutes } from '../tasks/backgroundTaskRoutes.ts';
import type { RunRegistry } from '../runs/runRegistry.ts';
import { configuredStoreRoot } from '../storage/storeLocation.ts';
import { createCloudTerminals } from '../terminals/cloudTerminals.ts';
import { nodePtySpawn } from '../terminals/nodePtySpawn.ts';
import { createWorkflowLibrary } from '../workflows/workflowLibrary.ts';
import { startSessionWorkflow, workflowRoutes } from '../workflows/workflowRoutes.ts';
import shippedWorkflowTemplates from '../workflows/shippedWorkflowTemplates.json';
import { createWorkflowTemplateCatalog } from '../workflows/workflowTemplateCatalog.ts';
import type { AgentPhase, BuiltBeforeAgent } from './agentPhase.ts';
import type { BackendEnvironment } from './backendEnvironment.ts';
import type { RemotePhase } from './remotePhase.ts';
import type { MessagingPhase } from './messagingPhase.ts';
import type { SchedulePhase } from './schedulePhase.ts';

/** Another computer (an SSH server or relay device) also tells who it is, reports its state and takes test faults. */
function otherComputerRoutes(
  environment: BackendEnvironment,
  identity: ServerIdentity | undefined,
  provider: ServerProvider | undefined,
  runs: RunRegistry,
  models: ServerModelState,
  profile: AgentProfileStore,
  stopRuns: () => Promise<void>,
): RouteFamily[] {
  if (!identity || !provider) return [];
  const { command, home } = environment;
  const { control, routes } = createServerTestControl(identity);
  const state = createServerSharedState(identity, runs, models);
  provider.onChange(state.changed);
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

/** What the phases before the routes built, from which the families are made. */
export type BuiltBeforeRoutes = BuiltBeforeAgent & {
  agent: AgentPhase;
  remote: RemotePhase;
  schedule: SchedulePhase;
  messaging: MessagingPhase;
};

/** Where the families registered at first use answer. */
const LAZY_PREFIXES = [
  '/api/connectors',
  '/api/browser-connector',
  '/api/computer-use',
  '/api/literature',
  '/api/mcp',
  // The cloud computer's own MCP settings.
  '/api/cloud/settings/mcp',
  '/api/skill-market',
  '/api/skills',
  '/api/schedules',
  '/api/resource-files',
  '/api/bio',
  // Its terminal sockets stay with the start, as every socket does.
  '/api/cloud-computer',
  '/api/remote',
  // The test faults of the market and of other computers, with their families.
  '/__control/skill-market',
  '/__control/remote',
  // The workspace page's writes and saved artifacts; the file reads of the drawer stay with the start.
  '/api/workspace',
  // The settings page's sections and the pickers, none of which the page's start asks for.
  '/api/desktop/memories',
  '/api/desktop/authorized-paths',
  '/api/desktop/cloud-network',
  '/api/desktop/cloud-auth-request',
  '/api/desktop/runtime',
  '/api/desktop/agents',
  '/api/desktop/conversation-folders',
  '/api/desktop/remote-catalog',
  '/api/desktop/remote-session-links',
  '/api/third-party',
  '/api/model-catalog',
  '/api/model-selection',
  '/api/pelmora',
  '/api/collaboration-modes',
  '/api/search',
  '/api/directories',
  '/api/assets',
  '/api/in-app-browser',
  '/api/session/logs',
];

interface RoutesPhase {
  /** The route families every earlier phase serves through, in the order they are matched. */
  families: RouteFamily[];
  /**
   * The families of pages and tools a start does without (connectors, the library, the skill market, schedules,
   * the cloud computer, other computers and their files, the workspace's writes, the bio workbench, the settings
   * page's sections, the models, search and the pickers), registered when a request first needs them.
   */
  lazyFamilies: LazyRouteFamilies;
}

export function composeRoutes(environment: BackendEnvironment, built: BuiltBeforeRoutes): RoutesPhase {
  const { home, command } = environment;
  const { storage, stores, runs, workspace, agent, remote } = built;
  const { db, clock, testClock, storeRoot, paths } = storage;
  const { projects, folders, settings, sessions, conversationFolders, providers } = stores;
  const { wechat, models, runtime, cloudComputer } = stores;
  const { scripts, faults, registry, streams, modelProviders, profile } = runs;
  const { backgroundTasks, workflowDrafts, checkpoints, memories } = workspace;
  const { subagentRuns, identity, instanceId, engine } = agent;
  const { reachedDevices, peers, keptAccountHosts, submissionEpochs } = remote;
  const spawn = nodePtySpawn(environment.variables);
  // The library is made once, at the first request under its prefix or the first turn about a paper. A failed
  // making is answered as an error to the requests that waited for it and tried again by the next one.
  let literature: Promise<LiteraturePhase> | undefined;
  const literatureParts = () =>
    (literature ??= import('./literaturePhase.ts')
      .then((phase) => phase.composeLiterature(environment, { storage }))
      .catch((error: unknown) => {
        literature = undefined;
        throw error;
      }));

  const families = [
    // First, so its checks of the caller's binding guard every route of this computer.
    ...otherComputerRoutes(
      environment,
      identity,
      stores.handedOverProvider,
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
    ...(command.testControl
      ? [controlRoutes({ scripts, faults, engine, connectors: built.messaging.connectors })]
      : []),
    ...(testClock ? [clockControlRoutes(testClock)] : []),
    catalogNoticeRoutes({ registry }),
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
    toolPictureRoutes({ sessions }),
    subagentRoutes({ registry: subagentRuns }),
    ...(command.role === 'cloud'
      ? [cloudCatalogRoutes({ sessions, projects, accountId: environment.variables.VELTO_CLOUD_ACCOUNT_ID })]
      : []),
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
    desktopSettingsRoutes({ settings, memories, providers, models, folders, runtime, paths }),
    // With the start, though under the library's prefix: another computer advertises the capabilities whose
    // routes its start registered, and the pages of the computers that reach it translate by this one.
    selectionTranslationRoutes({
      model: createCompletionModelSource({ scripts, providers: modelProviders }),
    }),
    ...(command.testControl ? [qrLoginControlRoutes(wechat)] : []),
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
    ...(command.role === 'cloud'
      ? [
          cloudRemoteDeviceRoutes({
            relay: createRelayAccountDevices({ relayURL: environment.variables.VELTO_RELAY_URL ?? '' }),
          }),
        ]
      : []),
    chatRoutes({
      engine,
      registry,
      streams,
      prepareTurn: async (request) =>
        request.literature_context ? (await literatureParts()).turnAboutPaper(request) : { request },
    }),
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
    sessionRecoveryRoutes({ db, activeRoot: storeRoot, configuredRoot: () => configuredStoreRoot(home) }),
    agentProfileRoutes({
      state: profile,
      activeRuns: () => registry.activeRuns().map((run) => ({ session_id: run.sessionId, op_id: run.opId })),
    }),
  ];
  const lazyFamilies = {
    prefixes: LAZY_PREFIXES,
    // The families' modules are a chunk of their own, which the start neither reads nor runs.
    load: async () =>
      (await import('./lazyRoutesPhase.ts')).composeLazyRoutes(environment, built, await literatureParts()),
  };
  return { families, lazyFamilies };
}
