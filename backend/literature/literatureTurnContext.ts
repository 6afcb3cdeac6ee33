import type { ParsedChatRequest, PreparedTurn } from '../runs/chatRequest.ts';
import { NotFoundError } from '../storage/storeErrors.ts';
import type { LiteratureAssets } from './literatureAssets.ts';
import { PAPER_TEXT_FIELDS, type LiteraturePaperRecord } from './literatureRecords.ts';
import type { LiteratureStore } from './literatureStore.ts';

const BLOCK_START = '\n\n<velto-literature-context>';
const BLOCK_END = '</velto-literature-context>';
const block = (lines: readonly string[]) => `${BLOCK_START}\n${lines.join('\n')}\n${BLOCK_END}`;

/** A full text beyond this many characters is cut: the agent gets its start and is told so. */
export const FULL_TEXT_LIMIT = 100_000;

// The fields of a paper that tell the agent what it is; workflow states of the library are left out.
const DESCRIBING_FIELDS = PAPER_TEXT_FIELDS.filter(
  (field) => !['reading_status', 'metadata_status', 'processing_status', 'source_app'].includes(field),
);

/** Outside text (a paper's title, its full text) may not open or close a context block of its own. */
const defused = (text: string) => text.replace(/<(?=\s*\/?\s*velto-)/gi, '&lt;');

function describedPaper(paper: LiteraturePaperRecord): Record<string, unknown> {
  const described: Record<string, unknown> = { paper_id: paper.paper_id };
  for (const field of DESCRIBING_FIELDS) if (paper[field]) described[field] = paper[field];
  if (paper.authors.length) described.authors = paper.authors;
  if (paper.tags.length) described.tags = paper.tags;
  return described;
}

/**
 * The turn as the agent is to read it when the user chose a paper of this computer's library for it. The
 * stored message carries the paper's record in a hidden block, which the pages leave out of what they show;
 * the full text of its primary attachment, once prepared, goes to the model with this turn alone, so that
 * later turns do not send it again with every earlier copy. A paper that is not in the library refuses the
 * turn; a paper of the cloud library, or a turn that runs elsewhere, is left to the computer that has it.
 */
export function createLiteratureTurnContext({
  store,
  assets,
}: {
  store: Pick<LiteratureStore, 'paper'>;
  assets: Pick<LiteratureAssets, 'list' | 'fullText'>;
}) {
  // A prepared text whose file is gone leaves the paper with its record alone, rather than refusing the turn.
  const preparedText = (assetId: string) => {
    try {
      return assets.fullText(assetId);
    } catch (error) {
      if (error instanceof NotFoundError) return '';
      throw error;
    }
  };
  return (request: ParsedChatRequest): PreparedTurn => {
    const context = request.literature_context;
    if (!context || (request.execution_target ?? 'local') !== 'local') return { request };
    if (context.source !== undefined && context.source !== 'local') return { request };
    const paper = store.paper(typeof context.paper_id === 'string' ? context.paper_id : '');
    const primary = assets.list(paper.paper_id).find((asset) => asset.is_primary);
    const text = primary?.extraction_status === 'success' ? preparedText(primary.asset_id) : '';
    const record = [
      'The user chose this paper of their literature library for this message; answer with it in view.',
      defused(JSON.stringify(describedPaper(paper), null, 1)),
      text
        ? 'Its full text was given with this message only; later messages carry this record alone.'
        : 'The full text of this paper is not prepared in the library; only its record is given.',
    ];
    const stored = { ...request, message: `${request.message}${block(record)}` };
    if (!text) return { request: stored };
    const cut = text.length > FULL_TEXT_LIMIT;
    return {
      request: stored,
      turnContext: block([
        cut
          ? `Full text of the paper above (its first ${FULL_TEXT_LIMIT} of ${text.length} characters):`
          : 'Full text of the paper above:',
        defused(cut ? text.slice(0, FULL_TEXT_LIMIT) : text),
      ]),
    };
  };
}
