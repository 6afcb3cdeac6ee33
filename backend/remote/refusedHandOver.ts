import { isRecord } from '../../contracts/isRecord.ts';
import type { AgentRunner } from '../runs/agentRunner.ts';
import type { RunEventInput } from '../runs/runTypes.ts';

/** What names a hand-over: this server instance and the revision of the provider handed to it. */
interface HandOverSource {
  instanceID: string;
  summary(): { configured: boolean; revision: number };
}

/**
 * The turns of an SSH server whose handed-over provider refused its credential: their error says
 * which hand-over was refused (this instance and the hand-over's revision), so that a page showing
 * the server asks for a new hand-over before its next message instead of sending it to fail again.
 */
export function namingRefusedHandOver(runner: AgentRunner, source: HandOverSource): AgentRunner {
  return (context) => {
    const emit = (event: RunEventInput) => {
      const summary = source.summary();
      const refused =
        event.event === 'error' &&
        isRecord(event.data) &&
        event.data.code === 'auth_required' &&
        summary.configured;
      context.emit(
        refused
          ? {
              ...event,
              data: { ...event.data, instance_id: source.instanceID, provider_revision: summary.revision },
            }
          : event,
      );
    };
    // The run's other members stay the engine's own; only what it emits passes through here.
    return runner(Object.assign(Object.create(context) as typeof context, { emit }));
  };
}
