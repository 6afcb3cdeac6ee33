/*
 * Resolves an identifier or a citation text to papers, offers them as numbered candidates, and
 * later writes the chosen ones through the store. A preview marks each paper with the store's
 * duplicate status and hands the whole list to the caller; the import itself keeps nothing between
 * the two calls. A commit therefore works from the candidates it is given back, joined to the
 * decisions by candidate_id, and asks the store about duplicates again before it creates a paper.
 */
import { LiteratureRefusal } from './literatureRecords.ts';
import type { LiteratureStore, PaperInput } from './literatureStore.ts';
import { papersFromBibtex, papersFromRis, type ParsedCitations } from './citationParsing.ts';
import { readIdentifier, type IdentifierLookup } from './identifierLookup.ts';

type ImportPreviewInput =
  | { source_type: 'identifier'; identifier: string }
  | { source_type: 'bibtex' | 'ris'; format: 'bibtex' | 'ris'; content: string };

export interface ImportCandidate extends PaperInput {
  candidate_id: string;
  source_type: string;
  duplicate: { status: 'existing' | 'possible_duplicate' | 'new'; paper_id?: string };
}

interface ImportDecision {
  candidate_id: string;
  action: 'create' | 'merge' | 'skip';
  paper_id?: string;
}

/** Turns identifiers and citation texts into candidates, then writes the chosen ones. */
export function createLiteratureImport({
  store,
  lookup,
}: {
  store: LiteratureStore;
  lookup: IdentifierLookup;
}) {
  async function parsed(input: ImportPreviewInput): Promise<ParsedCitations> {
    if (input.source_type === 'identifier') {
      const identifier = readIdentifier(input.identifier);
      if (!identifier)
        throw new LiteratureRefusal('请输入有效的 DOI 或 arXiv 编号', 'INVALID_IDENTIFIER', 400);
      const paper = await lookup(identifier);
      // The identifier the paper was looked up by is kept in source_ref under its kind.
      return { papers: [{ ...paper, source_ref: { [identifier.kind]: identifier.value } }], issues: [] };
    }
    // The format picks the parser; source_type only labels the candidates.
    return input.format === 'ris' ? papersFromRis(input.content) : papersFromBibtex(input.content);
  }

  async function preview(input: ImportPreviewInput) {
    const { papers, issues } = await parsed(input);
    // Ids follow position, so the third paper is candidate-3, and they are unique within one
    // preview only. The fields after the spread win over the paper's own: a DOI or arXiv id makes
    // the metadata complete, whatever else is absent.
    const candidates: ImportCandidate[] = papers.map((paper, index) => ({
      ...paper,
      candidate_id: `candidate-${index + 1}`,
      source_type: input.source_type,
      metadata_status: paper.doi || paper.arxiv_id ? 'complete' : 'partial',
      duplicate: store.duplicateStatus(paper),
    }));
    return { candidates, issues };
  }

  function commit(candidates: ImportCandidate[], decisions: ImportDecision[], collectionId: string) {
    // When two decisions name the same candidate, the later one holds.
    const chosen = new Map(decisions.map((decision) => [decision.candidate_id, decision]));
    const written = [];
    let created = 0;
    let updated = 0;
    let skipped = 0;
    // The candidate-only fields are taken off here, so that what reaches the store is a plain
    // paper.
    for (const { candidate_id, source_type: _type, duplicate, ...paper } of candidates) {
      // Without a decision only a certain match is merged; a possible duplicate is created as a
      // paper of its own.
      const decision = chosen.get(candidate_id) ?? {
        candidate_id,
        action: duplicate.status === 'existing' ? 'merge' : 'create',
        ...(duplicate.paper_id && { paper_id: duplicate.paper_id }),
      };
      if (decision.action === 'skip') {
        skipped += 1;
      } else if (decision.action === 'merge' && decision.paper_id) {
        // A merge that names no paper does not come here but is treated as a creation below.
        written.push(store.mergeInto(decision.paper_id, paper, collectionId));
        updated += 1;
      } else {
        const known = store.duplicateStatus(paper);
        // A paper that arrived since the preview is merged, never written twice.
        if (known.status === 'existing' && known.paper_id) {
          written.push(store.mergeInto(known.paper_id, paper, collectionId));
          updated += 1;
        } else {
          written.push(store.upsertPaper({ ...paper, collection_id: collectionId }));
          created += 1;
        }
      }
    }
    return { papers: written, created, updated, skipped, status: store.status() };
  }

  return { preview, commit };
}

export type LiteratureImport = ReturnType<typeof createLiteratureImport>;
