/*
 * Maps HTTP requests onto the parsing object: bodies are validated and normalised here, while
 * every decision and write happens in the method called. Each handler returns that method's result
 * as the reply.
 */
import { z } from 'zod';
import { apiFamily, parseInput } from '../http/apiFamily.ts';
import { lazySchema } from '../lazySchema.ts';
import type { LiteratureParsing } from './literatureParsing.ts';
import type { ParserRuntime } from '../../contracts/parserRuntime.ts';

const base = '/api/literature/parsing';
/**
 * Trimming comes first, so blanks count as empty and the 256 limit applies to the trimmed text.
 */
const credential = lazySchema(() => z.string().trim().min(1).max(256));
const textInBody = lazySchema(() => z.object({ app_id: credential, secret_code: credential }));
/**
 * Unknown keys are refused. Fields with a default are reset when left out: a patch without
 * `docling_enrich_formula` saves `false`. Only an absent `ocr_page_limit` keeps its stored value.
 */
const preferencesBody = lazySchema(() =>
  z.strictObject({
    default_parser: z
      .enum(['docling', 'textin', 'textin_cli'])
      .transform((value) => (value === 'docling' ? value : 'textin')),
    manual_selection: z.enum(['ask', 'default']),
    textin_cli_mode: z.string().trim().min(1).max(32).default('free'),
    docling_mode: z.literal('standard').default('standard'),
    docling_enrich_formula: z.boolean().default(false),
    ocr_page_limit: z.number().int().min(1).max(100_000).optional(),
  }),
);
/**
 * Each name listed here gets an install and an uninstall route below.
 */
const RUNTIMES: readonly ParserRuntime[] = ['textin_cli', 'docling'];

/** The literature parsing record: preferences, the TextIn quota account and the parser components. */
export function literatureParsingRoutes(parsing: LiteratureParsing) {
  return apiFamily((app) => {
    app.get(`${base}/settings`, async () => parsing.record());
    app.patch(`${base}/settings`, async (request) => {
      // `docling_mode` is taken out because `savePreferences` spreads what it receives into the
      // stored record.
      const { docling_mode: _mode, ...preferences } = parseInput(
        preferencesBody,
        request.body,
        'parsing settings',
      );
      return parsing.savePreferences(preferences);
    });
    app.put(`${base}/textin`, async (request) => {
      const body = parseInput(textInBody, request.body, 'TextIn account');
      return parsing.connectTextIn(body.app_id, body.secret_code);
    });
    app.post(`${base}/textin/verify`, async () => parsing.verifyTextIn());
    app.delete(`${base}/textin/credential`, async () => parsing.disconnectTextIn());
    app.post(`${base}/textin/enable`, async () => parsing.enableTextIn());
    app.delete(`${base}/textin/enable`, async () => parsing.disableTextIn());
    app.post(`${base}/probe`, async () => parsing.probe());
    for (const runtime of RUNTIMES) {
      app.post(`${base}/runtimes/${runtime}`, async () => parsing.install(runtime));
      app.delete(`${base}/runtimes/${runtime}`, async () => parsing.uninstall(runtime));
    }
  });
}
