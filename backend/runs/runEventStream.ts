import { liveFeed } from '../events/liveFeed.ts';
import { EVENT_STREAM_HEADERS, jsonErrorStream, type StreamResponse } from '../events/streamRoutes.ts';
import { runIdSchema } from './chatRequest.ts';
import { StreamDroppedError, type DeliveryFaults } from './deliveryFaults.ts';
import { followRunEvents } from './runEventLog.ts';
import type { RunRegistry } from './runRegistry.ts';

export const sseRecord = (json: string) => `data: ${json}\n\n`;

/** A feed reader this far behind is cut off; it reconnects and re-reads the run lists. */
const FEED_MAX_QUEUED = 20_000;

export interface RunStreamsOptions {
  registry: RunRegistry;
  faults: DeliveryFaults;
}

/**
 * "/api/chat/events": with `op_id`, one run's events after `after_sequence` until its end; without,
 * the live feed of every run and the catalogue notices.
 */
export function openChatEventStream(
  options: RunStreamsOptions,
  query: URLSearchParams,
  signal: AbortSignal,
): StreamResponse {
  const opId = query.get('op_id');
  if (opId === null)
    return { status: 200, headers: { ...EVENT_STREAM_HEADERS }, body: allRunsFeed(options, signal) };
  const afterText = query.get('after_sequence') ?? '0';
  const after = Number(afterText);
  if (!runIdSchema.safeParse(opId).success || !/^\d+$/.test(afterText) || !Number.isSafeInteger(after)) {
    return jsonErrorStream(400, 'INVALID_QUERY', 'op_id must be a run id and after_sequence a whole number');
  }
  return { status: 200, headers: { ...EVENT_STREAM_HEADERS }, body: runStream(options, opId, after, signal) };
}

async function* runStream(
  { registry, faults }: RunStreamsOptions,
  opId: string,
  after: number,
  signal: AbortSignal,
): AsyncGenerator<string> {
  const run = registry.get(opId);
  if (!run) {
    // Unknown, or dropped from memory: the reader must rebuild from the history instead.
    yield sseRecord(
      JSON.stringify({ event: 'resync_required', op_id: opId, data: { reason: 'run_not_resumable' } }),
    );
    return;
  }
  const dropAfter = faults.takeDrop(opId);
  let delivered = 0;
  for await (const batch of followRunEvents(run.log, after, signal)) {
    let text = '';
    for (const event of batch) {
      if (faults.takeSkip(opId, event.sequence ?? 0)) continue;
      if (dropAfter !== undefined && delivered >= dropAfter) {
        if (text) yield text;
        throw new StreamDroppedError();
      }
      delivered += 1;
      text += sseRecord(run.log.json(event.sequence!));
    }
    if (text) yield text;
  }
}

function allRunsFeed({ registry }: RunStreamsOptions, signal: AbortSignal): AsyncGenerator<string> {
  return liveFeed({
    subscribe: (push) => registry.subscribeFeed((_event, json) => push(sseRecord(json))),
    first: () => ': connected\n\n',
    maxQueued: FEED_MAX_QUEUED,
    signal,
  });
}
