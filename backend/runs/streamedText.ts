import type { RunEventInput } from './runTypes.ts';

/**
 * A streamed piece of the answer or of the reasoning, the event a run emits most: the run's log
 * knows its shape and serialises it on a short path.
 */
export class StreamedText implements RunEventInput {
  readonly data: { text: string };

  constructor(
    readonly event: 'text_delta' | 'reasoning_delta',
    text: string,
  ) {
    this.data = { text };
  }
}
