import type { DisposerList } from '../../contracts/disposerList.ts';
import { createScheduleRunner } from '../schedules/scheduleRunner.ts';
import { chosenInterfaceLanguage } from '../settings/desktopSettings.ts';
import type { BackendEnvironment } from './backendEnvironment.ts';
import type { AgentPhase } from './agentPhase.ts';
import type { StoragePhase } from './storagePhase.ts';
import type { StoresPhase } from './storesPhase.ts';

/** The runner that starts scheduled turns on the run engine. */
export function composeSchedule(
  environment: BackendEnvironment,
  { storage, stores, agent }: { storage: StoragePhase; stores: StoresPhase; agent: AgentPhase },
  disposers: DisposerList<string | undefined>,
) {
  const scheduleRunner = createScheduleRunner({
    store: stores.schedules,
    engine: agent.engine,
    clock: storage.backendClock,
    machineZone: storage.machineZone,
    executionTarget: storage.thisComputer,
    replyLanguage: () =>
      chosenInterfaceLanguage(stores.settings.read(), environment.variables.VELTO_SYSTEM_LANGUAGE),
  });
  // Closed first of all, so that the runs stopped after it are not taken for failed schedule runs to retry.
  disposers.add(() => scheduleRunner.close());
  return { scheduleRunner };
}

export type SchedulePhase = ReturnType<typeof composeSchedule>;
