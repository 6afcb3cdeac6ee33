import type { Model, ModelEvent, ModelTurnRequest } from './model.ts';
import { ModelError } from './model.ts';

/** One step of a scripted model turn. */
export type ScriptStep =
  | { type: 'text'; text: string; repeat?: number }
  | { type: 'reasoning'; text: string }
  | { type: 'tool_call'; name: string; input: Record<string, unknown>; id?: string }
  | { type: 'delay'; ms: number }
  | { type: 'error'; code: string; message: string }
  /** Leaves the run's next event out of live streams, as a lost event would be. */
  | { type: 'sequence_gap' };

/** A script for one run: one list of steps per model turn, taken in order. */
export interface ModelScript {
  turns: ScriptStep[][];
}

export interface ScriptQueue {
  push(script: ModelScript): void;
  /** The next queued script, removed from the queue. */
  take(): ModelScript | undefined;
  /** Drops every queued script. */
  clear(): void;
  readonly size: number;
}

export function createScriptQueue(): ScriptQueue {
  const scripts: ModelScript[] = [];
  return {
    push: (script) => void scripts.push(script),
    take: () => scripts.shift(),
    clear: () => void scripts.splice(0),
    get size() {
      return scripts.length;
    },
  };
}

const NO_PROVIDER_ANSWER: Record<'zh' | 'en', string[]> = {
  zh: [
    '尚未配置模型服务，',
    '所以这次无法生成回答。',
    '请在“设置 → 模型”中填写服务地址、API Key 和模型名称后重试。',
  ],
  en: [
    'No model provider is configured, ',
    'so no answer can be generated. ',
    'Open Settings → Models, enter the service address, API key and model name, then try again.',
  ],
};

/**
 * The most events the model holds at once, as a provider holds the deltas of one read of its stream:
 * a long repeated text goes out in batches of this many instead of all of it being made first.
 */
const MAX_BATCH_EVENTS = 256;

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason as Error);
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      reject(signal.reason as Error);
    };
    signal.addEventListener('abort', stop, { once: true });
  });
}

interface ScriptedModelOptions {
  /** The script of this run; without one the model explains that no provider is configured. */
  script: ModelScript | undefined;
  onSequenceGap: () => void;
}

/**
 * The offline model: deterministic, it plays a script turn by turn (tests queue scripts), and
 * without a script it streams a short note on how to configure a provider.
 */
export function createScriptedModel(options: ScriptedModelOptions): Model {
  const turns = options.script ? options.script.turns.map((steps) => [...steps]) : undefined;
  let callCount = 0;

  // Events go out in batches between the steps that must wait or act outside the stream: a delay,
  // an error, a sequence gap (which is placed after the events before it), and the turn's end.
  async function* streamTurnBatches(request: ModelTurnRequest): AsyncGenerator<readonly ModelEvent[]> {
    callCount += 1;
    if (!turns) {
      if (callCount > 1) return;
      const language = request.language.toLowerCase().startsWith('zh') || !request.language ? 'zh' : 'en';
      yield NO_PROVIDER_ANSWER[language].map((text) => ({ type: 'text_delta', text }));
      return;
    }
    const steps = turns.shift() ?? [];
    let toolIndex = 0;
    let batch: ModelEvent[] = [];
    for (const step of steps) {
      if (request.signal.aborted) break;
      if (
        step.type !== 'text' &&
        step.type !== 'reasoning' &&
        step.type !== 'tool_call' &&
        batch.length > 0
      ) {
        yield batch;
        batch = [];
      }
      switch (step.type) {
        case 'text':
          for (let index = 0; index < (step.repeat ?? 1); index += 1) {
            batch.push({ type: 'text_delta', text: step.text });
            if (batch.length === MAX_BATCH_EVENTS) {
              yield batch;
              batch = [];
              if (request.signal.aborted) return;
            }
          }
          break;
        case 'reasoning':
          batch.push({ type: 'reasoning_delta', text: step.text });
          break;
        case 'tool_call':
          toolIndex += 1;
          batch.push({
            type: 'tool_call',
            id: step.id ?? `call_${request.runId}_${callCount}_${toolIndex}`,
            name: step.name,
            input: step.input,
          });
          break;
        case 'delay':
          await sleep(step.ms, request.signal);
          break;
        case 'error':
          throw new ModelError(step.code, step.message);
        case 'sequence_gap':
          options.onSequenceGap();
          break;
      }
    }
    if (batch.length > 0) yield batch;
  }

  return {
    name: 'scripted',
    streamTurnBatches,
    async *streamTurn(request: ModelTurnRequest): AsyncGenerator<ModelEvent> {
      for await (const batch of streamTurnBatches(request)) yield* batch;
    },
  };
}
