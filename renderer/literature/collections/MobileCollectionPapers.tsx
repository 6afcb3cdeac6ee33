/*
 * Reads a collection's papers and renders them as selectable buttons indented by depth. The
 * component's effect calls the paging reader, whose result lands in one state object, and the
 * render picks the loading note, the retry button or the list from it. A change of collection,
 * revision or attempt runs the reader again, and the cleanup of the earlier run keeps its late
 * reply out of the state.
 */
import { Button } from 'antd';
import { useEffect, useState } from 'react';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { t } from '../../foundation/messages.ts';
import type { LiteraturePaper } from '../client/literatureTypes.ts';
import { fetchLiteraturePapers } from '../client/literatureViews.ts';
import { paperTitle } from '../page/literatureText.ts';

const PAGE = 100;

/** Every paper of one collection, read in pages of 100 until a page is empty or the total is reached. */
export async function readAllCollectionPapers(collectionId: string): Promise<LiteraturePaper[]> {
  const papers: LiteraturePaper[] = [];
  for (;;) {
    // Requests run one after another because each offset is the number of papers received so far;
    // a short page moves the next offset by what arrived, not by 100.
    const reply = await fetchLiteraturePapers({
      collection_id: collectionId,
      limit: PAGE,
      offset: papers.length,
    });
    const page = reply.papers ?? [];
    papers.push(...page);
    // Without the empty-page check, a total larger than what can be read would repeat the same
    // offset forever. A missing total counts as 0 and ends the loop after the first page.
    if (page.length === 0 || papers.length >= (reply.total ?? 0)) return papers;
  }
}

interface MobileCollectionPapersProps {
  collectionId: string;
  depth: number;
  selectedPaperId: string;
  /** Changes whenever the page's paper list changes, which reads the collection again. */
  revision: unknown;
  onSelect: (paper: LiteraturePaper) => void;
}

/** The papers of an expanded collection, listed under it in the narrow layout's tree. */
export function MobileCollectionPapers(props: MobileCollectionPapersProps) {
  const { collectionId, revision } = props;
  const [state, setState] = useState<{ papers: LiteraturePaper[]; loading: boolean; failed: boolean }>({
    papers: [],
    loading: true,
    failed: false,
  });
  // The number itself is never shown; raising it changes the effect's dependencies, which is how
  // the retry button starts a new read.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    setState((previous) => ({ ...previous, loading: true, failed: false }));
    readAllCollectionPapers(collectionId)
      .then((papers) => current && setState({ papers, loading: false, failed: false }))
      .catch(() => current && setState({ papers: [], loading: false, failed: true }));
    return () => {
      current = false;
    };
  }, [collectionId, revision, attempt]);

  // A list at depth 2 is indented by 16 + 18 * 2 = 52 pixels.
  const indent = { paddingLeft: 16 + 18 * props.depth };
  if (state.loading)
    return (
      <div className="literature-mobile-papers-note" style={indent}>
        {t('加载中…')}
      </div>
    );
  if (state.failed)
    return (
      <div style={indent}>
        <Button size="small" type="link" onClick={() => setAttempt((count) => count + 1)}>
          {t('加载失败，点击重试')}
        </Button>
      </div>
    );
  return (
    <div className="literature-mobile-papers" data-collection-papers={collectionId}>
      {state.papers.map((paper) => {
        const title = paperTitle(paper);
        return (
          <button
            key={paper.paper_id}
            type="button"
            className="literature-mobile-paper"
            style={indent}
            title={title}
            aria-pressed={paper.paper_id === props.selectedPaperId}
            onClick={() => props.onSelect(paper)}
          >
            <KorvelIcon name="wenxianku-cebianlan" />
            <span className="literature-paper-title">{title}</span>
          </button>
        );
      })}
    </div>
  );
}
