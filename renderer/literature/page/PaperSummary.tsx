/*
 * Renders the detail column for one selected paper, or a placeholder while none is selected. The
 * exported component chooses between the two and passes its props through. The inner component
 * creates the attachment state once and hands that same object to the attachment list in the body
 * and to the footer, so both act on one state. An edit requested elsewhere on the page arrives as
 * a prop and opens the properties form in editing mode.
 */
import { MessageOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import { t } from '../../foundation/messages.ts';
import { librarySource } from '../client/libraryRouting.ts';
import type { LiteraturePaper } from '../client/literatureTypes.ts';
import type { AttachmentReaderState } from '../reader/useAttachmentReader.ts';
import type { RefObject } from 'react';
import { AttachmentFooter } from '../attachments/AttachmentFooter.tsx';
import { PaperAttachments } from '../attachments/PaperAttachments.tsx';
import type { PendingUpload } from '../attachments/preparationPoll.ts';
import { usePaperAttachments } from '../attachments/usePaperAttachments.ts';
import type { LibrarySource } from '../client/literatureTypes.ts';
import { PaperProperties } from '../detail/PaperProperties.tsx';
import { LibraryLocationIcon } from './LibraryLocationIcon.tsx';
import type { LiteratureFrame } from './useLiteratureFrame.ts';
import { compactAuthors, paperTitle, sourceLabel } from './literatureText.ts';

interface SummaryProps {
  paper?: LiteraturePaper;
  /**
   * Adds an icon after the title for the library that the paper's id points to.
   */
  showLocation: boolean;
  frame: LiteratureFrame;
  destination: LibrarySource;
  /** Raised by each "edit" of a paper, which opens its title editor. */
  editRequest: { paperId: string; count: number };
  onStartChat: () => void;
  reader: AttachmentReaderState;
  /**
   * The ref belongs to the caller, so its content outlives the remount that follows when another
   * paper is selected.
   */
  pendingUploadRef: RefObject<PendingUpload | null>;
}

/** The selected paper's record beside the list, with its attachments and their actions at the foot. */
export function PaperSummary(props: SummaryProps) {
  const { paper } = props;
  if (!paper)
    return <aside className="literature-detail literature-empty">{t('选择一篇文献查看详情')}</aside>;
  // A refreshed record with the same id keeps the instance and its hook state; another id remounts
  // it.
  return <PaperDetail key={paper.paper_id} {...props} paper={paper} />;
}

/** One paper's details; it starts afresh for each paper, so no operation's marker outlives its paper. */
function PaperDetail({
  paper,
  showLocation,
  frame,
  destination,
  editRequest,
  onStartChat,
  reader,
  pendingUploadRef,
}: SummaryProps & { paper: LiteraturePaper }) {
  const attachments = usePaperAttachments({ paper, frame, reader, pendingUploadRef });
  // The labels serve as message keys and as React keys, so they must stay distinct. An empty value
  // is dropped by the filter below: a paper without a venue gets no such row, while absent authors
  // or an absent source bring a fallback text of their own.
  const rows: [string, string | undefined][] = [
    ['作者', compactAuthors(paper.authors)],
    ['期刊', paper.venue],
    ['arXiv', paper.arxiv_id],
    ['来源', sourceLabel(paper.source_app)],
  ];
  // Feeds the key of the properties form below. A request with count 2 turns the key from "id:0"
  // into "id:2", so the form remounts with editOnOpen set, and a further request with count 3
  // remounts it again. A request for another paper leaves the count in this key at 0.
  const editing = editRequest.paperId === paper.paper_id;
  return (
    <aside className="literature-detail has-footer" aria-label={t('文献详情')}>
      <div className="literature-detail-body">
        <h3 className="literature-detail-title">
          {paperTitle(paper)}
          {showLocation ? <LibraryLocationIcon source={librarySource(paper.paper_id)} /> : null}
        </h3>
        <dl>
          {rows
            .filter(([, value]) => value)
            .map(([label, value]) => (
              <div key={label} className="literature-detail-row">
                <dt>{label === 'arXiv' ? label : t(label)}</dt>
                <dd>{value}</dd>
              </div>
            ))}
        </dl>
        <Button icon={<MessageOutlined />} onClick={onStartChat}>
          {t('和这篇文献对话')}
        </Button>
        {paper.abstract ? <p className="literature-abstract">{paper.abstract}</p> : null}
        <PaperProperties
          key={`${paper.paper_id}:${editing ? editRequest.count : 0}`}
          paper={paper}
          frame={frame}
          destination={destination}
          editOnOpen={editing}
        />
        <PaperAttachments state={attachments} />
      </div>
      <AttachmentFooter state={attachments} reader={reader} />
    </aside>
  );
}
