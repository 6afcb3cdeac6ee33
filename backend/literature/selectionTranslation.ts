/*
 * Serves a route that translates one passage with whatever model is configured at the time of the
 * request. The body is parsed first, then the passage is cut to its limit, and only then is the
 * model asked for. The model's text pieces are gathered until its stream ends and answered as a
 * single reply, so a failure midway yields a refusal and no partial translation.
 */
import { z } from 'zod';
import { apiFamily, parseInput } from '../http/apiFamily.ts';
import type { Model } from '../agent/model.ts';
import { ModelError } from '../agent/model.ts';
import { lazySchema } from '../lazySchema.ts';
import type { RouteFamily } from '../http/routeFamily.ts';
import { sendRefusal } from '../http/sendRefusal.ts';

/** Code points translated at most; a longer text is cut and the reply says so. */
const MAX_TRANSLATED_CHARACTERS = 4000;
/**
 * Context past this is dropped silently; `truncated` speaks of the passage alone.
 */
const MAX_CONTEXT_CHARACTERS = 2000;
const NO_MODEL_TEXT = '尚未配置模型服务，无法翻译';

/**
 * The keys are the values a request may name, and the names are what the prompt says, so a new
 * language needs only an entry here.
 */
const LANGUAGE_NAMES = {
  'zh-CN': 'Simplified Chinese',
  'en-US': 'English',
  'ja-JP': 'Japanese',
  'ko-KR': 'Korean',
  'fr-FR': 'French',
  'de-DE': 'German',
  'pt-BR': 'Brazilian Portuguese',
} as const;

const body = lazySchema(() =>
  z.object({
    text: z.string().trim().min(1).max(200_000),
    context: z.string().max(200_000).optional().default(''),
    target_language: z
      .enum(Object.keys(LANGUAGE_NAMES) as [keyof typeof LANGUAGE_NAMES])
      .optional()
      .default('zh-CN'),
  }),
);

/**
 * Splits by code point, so a character made of a surrogate pair is never cut in half.
 */
const leading = (text: string, count: number) => Array.from(text).slice(0, count).join('');

/**
 * POST "/api/literature/translate-selection": one non-streaming completion of the default model that
 * translates a passage selected in a previewed PDF, with the text around it as context.
 */
export function selectionTranslationRoutes(options: { model: () => Model | null }): RouteFamily {
  return apiFamily((app) => {
    app.post('/api/literature/translate-selection', async (request, reply) => {
      const input = parseInput(body, request.body, 'translation request');
      // Counted after the schema's trim: 4001 code points give `truncated` true and 4000
      // translated characters, while 12 give false and 12.
      const characters = Array.from(input.text).length;
      const truncated = characters > MAX_TRANSLATED_CHARACTERS;
      const text = truncated ? leading(input.text, MAX_TRANSLATED_CHARACTERS) : input.text;
      const model = options.model();
      if (!model) return sendRefusal(reply, 503, NO_MODEL_TEXT, 'NO_MODEL');
      const abort = new AbortController();
      request.raw.once('close', () => {
        if (!reply.sent) abort.abort(new Error('client closed'));
      });
      const parts: string[] = [];
      try {
        for await (const event of model.streamTurn({
          runId: 'selection-translation',
          language: input.target_language,
          system:
            `Translate the passage the user gives into ${LANGUAGE_NAMES[input.target_language]}. ` +
            'The context only helps you understand it; do not translate the context. ' +
            'Answer with the translation alone, without notes or quotation marks.',
          messages: [
            {
              role: 'user',
              content: `Context:\n${leading(input.context, MAX_CONTEXT_CHARACTERS)}\n\nPassage:\n${text}`,
              timestamp: Date.now(),
            },
          ],
          tools: [],
          signal: abort.signal,
        })) {
          // Other kinds of event are ignored; a stream without text ends as an empty translation.
          if (event.type === 'text_delta') parts.push(event.text);
        }
      } catch (error) {
        // Only a model's own failure becomes a 502 with its message and code; anything else is
        // rethrown to the server's error handling.
        if (!(error instanceof ModelError)) throw error;
        return sendRefusal(reply, 502, error.message, error.code);
      }
      return {
        translation: parts.join('').trim(),
        truncated,
        translated_characters: truncated ? MAX_TRANSLATED_CHARACTERS : characters,
        target_language: input.target_language,
      };
    });
  });
}
