import type { RunEventInput } from './runTypes.ts';

/**
 * A streamed piece of the answer or of the reasoning, the event a run emits most: the run's log
 * knows its shape and keeps its text alone, so its data is made only for a reader that asks.
 */
export class StreamedText implements RunEventInput {
  constructor(
    readonly event: 'text_delta' | 'reasoning_delta',
    readonly text: string,
  ) {}

  get data(): { text: string } {
    return { text: this.text };
  }
}
