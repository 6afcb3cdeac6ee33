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
