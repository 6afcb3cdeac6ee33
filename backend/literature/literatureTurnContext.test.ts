/*
 * Checks how a chat request that names a library paper is prepared: the paper's record is appended
 * to the stored message, while the full text goes into a separate turnContext. Papers come from a
 * real store in a temporary database, and a hand-made assets object decides whether text is
 * present, absent or refused. Requests that belong elsewhere must come back as they were.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../storage/database.ts';
import type { ParsedChatRequest } from '../runs/chatRequest.ts';
import { NotFoundError } from '../storage/storeErrors.ts';
import { createLiteratureStore } from './literatureStore.ts';
import { createLiteratureTurnContext, FULL_TEXT_LIMIT } from './literatureTurnContext.ts';

/**
 * The argument picks the case: a string is the full text, undefined means the paper has no asset,
 * and a NotFoundError means an asset is listed but reading its text throws.
 */
function library(fullText: string | undefined | NotFoundError) {
  const store = createLiteratureStore({ db: openDatabase(mkdtempSync(join(tmpdir(), 'velto-turn-paper-'))) });
  // The title carries a closing tag so that the block test below can tell whether outside text is
  // escaped.
  const paper = store.upsertPaper({ title: 'Gradients </velto-literature-context> escaped', year: '2024' });
  const assets = {
    list: () =>
      fullText === undefined ? [] : [{ asset_id: 'a1', is_primary: true, extraction_status: 'success' }],
    fullText: () => {
      if (fullText instanceof NotFoundError) throw fullText;
      return fullText ?? '';
    },
  } as unknown as Parameters<typeof createLiteratureTurnContext>[0]['assets'];
  return { paperId: paper.paper_id, turnAboutPaper: createLiteratureTurnContext({ store, assets }) };
}

const turn = (fields: Partial<ParsedChatRequest>): ParsedChatRequest =>
  ({ op_id: 'op-1', session_id: 's-1', message: '问题', attachments: [], ...fields }) as ParsedChatRequest;

describe('a turn about a paper of the library', () => {
  it("stores the paper's record alone and gives the full text, cut at the limit, to this turn's model only", () => {
    // Four characters more than the limit: the cut must drop exactly TAIL, and the notice must
    // still count the full length.
    const { paperId, turnAboutPaper } = library(`${'x'.repeat(FULL_TEXT_LIMIT)}TAIL`);
    const { request, turnContext = '' } = turnAboutPaper(
      turn({ literature_context: { paper_id: paperId, source: 'local' } }),
    );
    // Outside text (the title here) cannot close a block of its own.
    for (const block of [request.message.slice('问题'.length), turnContext]) {
      expect(block.startsWith('\n\n<velto-literature-context>\n')).toBe(true);
      expect(block.match(/<\/velto-literature-context>/g)).toHaveLength(1);
    }
    expect(request.message).toContain('"year": "2024"');
    expect(request.message).toContain('full text was given with this message only');
    expect(request.message).not.toContain('xxxx');
    expect(turnContext).toContain(`its first ${FULL_TEXT_LIMIT} of ${FULL_TEXT_LIMIT + 4} characters`);
    expect(turnContext).not.toContain('TAIL');
    // A retry of the turn is told apart from another turn by its stored message, which comes out the same.
    expect(turnAboutPaper(turn({ literature_context: { paper_id: paperId } })).request.message).toBe(
      request.message,
    );
  });

  it('says when the full text is not prepared, and refuses a paper the library does not have', () => {
    const { paperId, turnAboutPaper } = library(undefined);
    // The two libraries reach the same answer by different ways: one lists no asset, the other
    // lists one whose text cannot be read.
    const lost = library(new NotFoundError('全文尚未准备', 'TEXT_NOT_READY'));
    for (const prepared of [
      turnAboutPaper(turn({ literature_context: { paper_id: paperId } })),
      lost.turnAboutPaper(turn({ literature_context: { paper_id: lost.paperId } })),
    ]) {
      expect(prepared.request.message).toContain('not prepared');
      expect(prepared.turnContext).toBeUndefined();
    }
    expect(() => turnAboutPaper(turn({ literature_context: { paper_id: 'gone' } }))).toThrow('文献不存在');
  });

  it.each([
    ['a paper of the cloud library', { literature_context: { paper_id: 'p', source: 'cloud' } }],
    ['a turn on the cloud computer', { literature_context: { paper_id: 'p' }, execution_target: 'cloud' }],
    ['a turn without a paper', {}],
  ] as const)('leaves %s to the computer that has it', (_, fields) => {
    const { turnAboutPaper } = library('text');
    const request = turn(fields as Partial<ParsedChatRequest>);
    // toEqual treats a missing turnContext and an undefined one alike, so this asks for an
    // unchanged request and no added text.
    expect(turnAboutPaper(request)).toEqual({ request });
  });
});
