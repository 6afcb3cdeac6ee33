import type { PageRunEvent } from '../../../renderer/runs/runEvent.ts';

/** A reply whose body carries the records as "data: " lines, one chunk per record. */
export function remoteEventResponse(records: Partial<PageRunEvent>[]): Response {
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const record of records) controller.enqueue(encoder.encode(`data: ${JSON.stringify(record)}\n`));
      controller.close();
    },
  });
  return new Response(body);
}

/** A reply whose body never sends anything until it is cancelled. */
export function silentResponse(): Response {
  return new Response(new ReadableStream<Uint8Array>({ pull: () => new Promise(() => undefined) }));
}
