import type { Model, ModelEvent, ModelTurnRequest } from './model.ts';
import { ModelError } from './model.ts';
import { interfaceLanguageOf, type InterfaceLanguage } from '../../contracts/languages.ts';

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

/**
 * The note of a run without a provider, in three streamed pieces, per interface language; it names the
 * settings page by the labels the user reads there.
 */
const NO_PROVIDER_ANSWER: Record<InterfaceLanguage, string[]> = {
  'zh-CN': [
    '尚未配置模型服务，',
    '所以这次无法生成回答。',
    '请在“设置 → 模型服务”中填写服务地址、API Key 和模型名称后重试。',
  ],
  'en-US': [
    'No model provider is configured, ',
    'so no answer can be generated. ',
    'Open Settings → Model services, enter the service address, API key and model name, then try again.',
  ],
  'ja-JP': [
    'モデルサービスが設定されていないため、',
    '今回は回答を生成できません。',
    '「設定 → モデルサービス」でサービスのアドレス、API キー、モデル名を入力してから、もう一度お試しください。',
  ],
  'ko-KR': [
    '모델 서비스가 설정되지 않아 ',
    '이번에는 답변을 생성할 수 없습니다. ',
    '“설정 → 모델 서비스”에서 서비스 주소, API 키, 모델 이름을 입력한 뒤 다시 시도하세요.',
  ],
  'fr-FR': [
    'Aucun service de modèle n’est configuré, ',
    'aucune réponse ne peut donc être générée. ',
    'Ouvrez Paramètres → Services de modèles, saisissez l’adresse du service, la clé API et le nom du modèle, puis réessayez.',
  ],
  'de-DE': [
    'Es ist kein Modelldienst eingerichtet, ',
    'daher kann keine Antwort erzeugt werden. ',
    'Öffnen Sie Einstellungen → Modelldienste, geben Sie Dienstadresse, API-Schlüssel und Modellnamen ein und versuchen Sie es erneut.',
  ],
  'pt-BR': [
    'Nenhum serviço de modelo está configurado, ',
    'então não é possível gerar uma resposta. ',
    'Abra Configurações → Serviços de modelos, informe o endereço do serviço, a chave de API e o nome do modelo e tente novamente.',
  ],
};

/** The note's language: the source language where the run names none, English where it names another. */
const noteLanguage = (language: string): InterfaceLanguage =>
  language ? (interfaceLanguageOf(language) ?? 'en-US') : 'zh-CN';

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
      yield NO_PROVIDER_ANSWER[noteLanguage(request.language)].map((text) => ({ type: 'text_delta', text }));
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
