import type { DisposerList } from '../../contracts/disposerList.ts';
import { createAgentLoop } from '../agent/agentLoop.ts';
import { createSubagentRegistry } from '../agent/subagents/subagentRegistry.ts';
import { createSubagentRunner } from '../agent/subagents/subagentRunner.ts';
import { createBackgroundTaskTool } from '../agent/tools/backgroundTaskTool.ts';
import { createInAppBrowserTools } from '../agent/tools/inAppBrowserTools.ts';
import { createExecTool } from '../agent/tools/execTool.ts';
import { createToolbox, standardTools, subagentTools } from '../agent/tools/toolbox.ts';
import { runtimeProgramEnvironment } from '../settings/runtimeExecEnvironment.ts';
import { createSavedArtifactTool } from '../artifacts/savedArtifactTool.ts';
import { browserConnectorTools } from '../browser/browserConnectorTools.ts';
import { createInAppBrowserRelay } from '../browser/inAppBrowserRelay.ts';
import { createCloudTurnRelay, routeByExecutionTarget } from '../cloud/cloudTurnRelay.ts';
import { computerUseTools } from '../computerUse/computerUseTools.ts';
import { memoryPrompt } from '../memory/memoryPrompt.ts';
import { memoryTools } from '../memory/memoryTools.ts';
import { namingRefusedHandOver } from '../remote/refusedHandOver.ts';
import { loadServerIdentity } from '../remote/serverIdentity.ts';
import { createRunEngine } from '../runs/runEngine.ts';
import { isDiskFull } from '../storage/diskFull.ts';
import { createScheduleTools } from '../schedules/scheduleTools.ts';
import { createWorkflowDraftTool } from '../workflows/workflowDraftTool.ts';
import { isServerRole, type BackendEnvironment } from './backendEnvironment.ts';
import type { BioPhase } from './bioPhase.ts';
import { systemRandomUUID } from '../systemRandom.ts';
import type { ExtensionsPhase } from './extensionsPhase.ts';
import type { RunsPhase } from './runsPhase.ts';
import type { StoragePhase } from './storagePhase.ts';
import type { StoresPhase } from './storesPhase.ts';
import type { WorkspacePhase } from './workspacePhase.ts';

/** The phases the agent is made from. */
export interface BuiltBeforeAgent {
  storage: StoragePhase;
  stores: StoresPhase;
  runs: RunsPhase;
  extensions: ExtensionsPhase;
  workspace: WorkspacePhase;
  bio: BioPhase;
}

/** The agent with its tools, who this backend instance is, and the run engine that runs the agent's turns. */
export async function composeAgent(
  environment: BackendEnvironment,
  built: BuiltBeforeAgent,
  disposers: DisposerList<string | undefined>,
) {
  const { home, command } = environment;
  const { storage, stores, runs, extensions, workspace, bio } = built;
  const { clock } = storage;
  const { sessions, settings, models } = stores;
  const { registry, chooseModel, journal, children, faults } = runs;
  const { memories, memoryEnabled } = workspace;
  const browserRelay = createInAppBrowserRelay({ clock });
  const subagentRuns = createSubagentRegistry();
  // Programs the agent runs find the runtime's Python first while the runtime is offered to them.
  const exec = createExecTool(runtimeProgramEnvironment(stores.runtime));
  const agentLoop = createAgentLoop({
    sessions,
    toolbox: createToolbox(
      [
        ...standardTools(exec),
        createBackgroundTaskTool(workspace.backgroundTasks),
        createWorkflowDraftTool(workspace.workflowDrafts),
        ...bio.tools,
        ...createInAppBrowserTools(browserRelay),
        createSavedArtifactTool(workspace.savedArtifacts),
        ...createScheduleTools({
          schedules: stores.schedules,
          thisComputer: storage.thisComputer,
          projectOf: (sessionId) => sessions.record(sessionId)?.project?.project_id,
          machineZone: storage.machineZone,
        }),
      ],
      [
        extensions.mcp.tools,
        computerUseTools(stores.computerUse.activeDisplay),
        browserConnectorTools(stores.browserConnector.session),
        memoryTools(memories, memoryEnabled),
      ],
    ),
    chooseModel,
    clock,
    contextWindowOf: (name) => models.view().models.find((entry) => entry.id === name)?.context_window ?? 0,
    skills: () => extensions.skillMarket.folder.list(),
    memories: memoryPrompt(memories, memoryEnabled),
    subagents: createSubagentRunner({
      registry: subagentRuns,
      chooseModel,
      toolbox: createToolbox(subagentTools(exec)),
      clock,
    }),
  });
  // The cloud computer runs its own turns; any other instance hands a cloud conversation's turns to it.
  const runAgent =
    command.role === 'cloud'
      ? agentLoop
      : routeByExecutionTarget(agentLoop, createCloudTurnRelay({ cloud: stores.cloudComputer, sessions }));
  // An SSH server's instance of a personal space is started with the account it belongs to.
  const identity = isServerRole(command)
    ? await loadServerIdentity(home, environment.variables.VELTO_SERVER_SPACE_OWNER || undefined)
    : undefined;
  const handedOver = stores.handedOverProvider;
  const runTurn =
    identity && handedOver
      ? namingRefusedHandOver(runAgent, { instanceID: identity.instanceID, summary: handedOver.summary })
      : runAgent;
  // One identity of this backend instance, for steer receipts and channel tickets alike.
  const instanceId = identity?.instanceID ?? systemRandomUUID();
  const engine = createRunEngine({
    registry,
    sessions,
    runAgent: runTurn,
    defaultPermissionMode: () => settings.read().permission_mode,
    faults,
    clock,
    instanceId,
    journal,
    children,
  });
  disposers.add((runsEndFor) => engine.stopAll(runsEndFor));
  // Runs cannot go on without room for what they write: on a full disk they end failed, telling why.
  runs.journalRefused.on((error) => {
    if (isDiskFull(error)) engine.failAllForFullDisk();
  });
  // What the runs wait on stops first, so that none of it holds up their stop: the workbench's kernels, and
  // the MCP servers, whose stop is awaited once the runs have stopped.
  disposers.add(() => bio.bioNotebook.close());
  disposers.add(() => void extensions.stopServers());
  disposers.add(() => stores.computerUse.close());
  disposers.add(() => stores.browserConnector.close());
  return { browserRelay, subagentRuns, identity, instanceId, engine };
}

export type AgentPhase = Awaited<ReturnType<typeof composeAgent>>;
