/*
 * Builds the run journal first, then the registry on top of it, and settles runs left over from an
 * earlier process before the chat stream or any later phase can see the registry. The chat event
 * route reads that same journal and registry. Failed journal writes leave through
 * `journalRefused`, and one `modelProviders` routing is both returned and given to the model
 * chooser.
 */
import { join } from 'node:path';
import type { DisposerList } from '../../contracts/disposerList.ts';
import { createEvent } from '../../contracts/typedEvent.ts';
import { createModelChooser } from '../agent/modelChooser.ts';
import { createScriptQueue } from '../agent/scriptedModel.ts';
import { createAgentProfileStore } from '../settings/agentProfileStore.ts';
import { createStreamRoutes } from '../events/streamRoutes.ts';
import { createProviderRouting, withHandedOverProvider } from '../models/providerRouting.ts';
import { createChildProcessLedger } from '../runs/childProcessLedger.ts';
import { createDeliveryFaults, NO_DELIVERY_FAULTS } from '../runs/deliveryFaults.ts';
import { endRunsInterruptedByRestart } from '../runs/restartRecovery.ts';
import { openChatEventStream } from '../runs/runEventStream.ts';
import { createRunJournal } from '../runs/runJournal.ts';
import { createRunRegistry } from '../runs/runRegistry.ts';
import type { BackendEnvironment } from './backendEnvironment.ts';
import type { StoragePhase } from './storagePhase.ts';
import type { StoresPhase } from './storesPhase.ts';

/**
 * What runs stand on: their journal and registry (runs a crashed backend left are ended here), the children they
 * spawn, the event streams, the model they talk to and the agent profile.
 */
export function composeRuns(
  environment: BackendEnvironment,
  { storage, stores }: { storage: StoragePhase; stores: StoresPhase },
  disposers: DisposerList<string | undefined>,
) {
  const { home, command } = environment;
  const { db, clock } = storage;
  const scripts = createScriptQueue();
  // The constant keeps `faults` defined without test control, so the chat stream takes it without
  // a check.
  const faults = command.testControl ? createDeliveryFaults() : NO_DELIVERY_FAULTS;
  const children = createChildProcessLedger({ file: join(home, 'exec-children.json') });
  // The store refused the journal's batch (it keeps it and tries again): logged, and heard by the run engine.
  const journalRefused = createEvent<unknown>();
  const journal = createRunJournal({
    db,
    onWriteFailed(error) {
      // Written before the event is emitted, so the message is out even if a listener throws.
      process.stderr.write(`run journal: ${(error as Error).message}\n`);
      journalRefused.emit(error);
    },
  });
  // Disposers run last added first, so this flush comes before the `db.close()` that the storage
  // phase added earlier; the other way round, the last batch would meet a closed database.
  disposers.add(() => journal.flush());
  const registry = createRunRegistry({ clock, journal });
  endRunsInterruptedByRestart({ journal, registry, sessions: stores.sessions, clock });
  const streams = createStreamRoutes();
  streams.add('/api/chat/events', (query, signal) =>
    openChatEventStream({ registry, faults, journal }, query, signal),
  );
  const ownProviders = createProviderRouting(stores.providers);
  // `handedOverProvider` exists in server roles alone; there the computer's own routing is passed
  // along as the second argument, elsewhere it is used as it is.
  const modelProviders = stores.handedOverProvider
    ? withHandedOverProvider(stores.handedOverProvider, ownProviders)
    : ownProviders;
  return {
    scripts,
    faults,
    children,
    journal,
    journalRefused,
    registry,
    streams,
    modelProviders,
    chooseModel: createModelChooser({ scripts, providers: modelProviders }),
    profile: createAgentProfileStore({
      file: join(home, 'agent-profile.json'),
      environmentProfile: environment.variables.VELTO_AGENT_PROFILE,
      now: clock,
    }),
  };
}

export type RunsPhase = ReturnType<typeof composeRuns>;
