import type { StoredMessage } from '../sessions/storedHistory.ts';

/** A tool as the model sees it: a name, what it does, and a JSON schema of its input. */
export interface ToolDefinition {
  name: string;
  description: string;
  input_schema: Record<string, unknown>;
}

export type ModelEvent =
  | { type: 'text_delta'; text: string }
  | { type: 'reasoning_delta'; text: string }
  | { type: 'tool_call'; id: string; name: string; input: Record<string, unknown> }
  | { type: 'usage'; input_tokens: number; output_tokens: number };

export interface ModelTurnRequest {
  runId: string;
  language: string;
  system: string;
  /** The conversation so far, in the stored history form. */
  messages: readonly StoredMessage[];
  tools: readonly ToolDefinition[];
  signal: AbortSignal;
}

/** One model provider: streams one assistant turn (text and tool calls) for a conversation. */
export interface Model {
  readonly name: string;
  streamTurn(request: ModelTurnRequest): AsyncIterable<ModelEvent>;
  /**
   * The same turn in batches of the events the model holds at once, in order, for a model that makes
   * many at a time: its reader then waits once per batch instead of once per event.
   */
  streamTurnBatches?(request: ModelTurnRequest): AsyncIterable<readonly ModelEvent[]>;
}

/** A turn of any model in batches: its own, or one event at a time. */
export async function* modelTurnBatches(
  model: Model,
  request: ModelTurnRequest,
): AsyncGenerator<readonly ModelEvent[]> {
  if (model.streamTurnBatches) {
    yield* model.streamTurnBatches(request);
    return;
  }
  for await (const event of model.streamTurn(request)) yield [event];
}

/** A failure of the model provider, carried to the run as an `error` event with this code. */
export class ModelError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}
