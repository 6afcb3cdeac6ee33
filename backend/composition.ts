import { randomBytes, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { createAgentLoop } from './agent/agentLoop.ts';
import { createModelChooser } from './agent/modelChooser.ts';
import { NO_PROVIDER } from './agent/providerSettings.ts';
import { createScriptQueue } from './agent/scriptedModel.ts';
import { createToolbox } from './agent/tools/toolbox.ts';
import { backendInfoRoutes } from './api/backendInfo.ts';
import { chatRoutes } from './api/chat.ts';
import { controlRoutes } from './api/control.ts';
import { eventRoutes } from './api/events.ts';
import { createStreamRoutes } from './events/streamRoutes.ts';
import { createTicketStore } from './events/ticketStore.ts';
import type { RouteFamily } from './routeFamily.ts';
import { createDeliveryFaults, NO_DELIVERY_FAULTS } from './runs/deliveryFaults.ts';
import { createMemorySessionAccess } from './runs/memorySessionAccess.ts';
import { createRunEngine } from './runs/runEngine.ts';
import { openChatEventStream } from './runs/runEventStream.ts';
import { createRunRegistry } from './runs/runRegistry.ts';

export interface BackendEnvironment {
  /** Folder of the backend's data (`VELTO_HOME`). */
  home: string;
  version: string;
  /** Mounts the `/__control/` routes for tests; never on by default. */
  testControl?: boolean;
}

export interface ComposedBackend {
  families: RouteFamily[];
  /** Releases what the backend holds (database, child processes) at shutdown. */
  close(): Promise<void>;
}

/** The backend's composition root: every store, engine and API family is created and wired here. */
export async function composeBackend(environment: BackendEnvironment): Promise<ComposedBackend> {
  const clock = () => Date.now();
  const sessions = createMemorySessionAccess({ workspaceRoot: join(environment.home, 'workspaces'), clock });
  const scripts = createScriptQueue();
  const faults = environment.testControl ? createDeliveryFaults() : NO_DELIVERY_FAULTS;
  const registry = createRunRegistry({ clock });
  const streams = createStreamRoutes();
  streams.add('/api/chat/events', (query, signal) =>
    openChatEventStream({ registry, faults }, query, signal),
  );
  const runAgent = createAgentLoop({
    sessions,
    toolbox: createToolbox(),
    chooseModel: createModelChooser({ scripts, providers: NO_PROVIDER }),
    clock,
  });
  const engine = createRunEngine({
    registry,
    sessions,
    runAgent,
    defaultPermissionMode: () => 'confirm',
    faults,
    clock,
  });

  const families: RouteFamily[] = [
    ...(environment.testControl ? [controlRoutes({ scripts, faults })] : []),
    backendInfoRoutes({ version: environment.version }),
    chatRoutes({ engine, registry, streams }),
    eventRoutes({
      tickets: createTicketStore({ clock }),
      streams,
      instanceId: randomUUID(),
      submissionEpoch: randomBytes(16).toString('base64url'),
    }),
  ];
  return {
    families,
    close: () => engine.stopAll(),
  };
}
