/*
 * Renders a cell purely from its props, so a live update shows as soon as the parent passes the
 * changed cell. Code is drawn in every state, while the output block appears only once there is
 * something to put in it. The index is printed as given; numbering is up to the caller.
 */
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import type { BioCell } from './bioTypes.ts';
import { shortID, stateLabel } from './notebookTexts.ts';

/** One cell of the notebook: its number, state, generation, code and output. */
export function CellView({ cell, index }: { cell: BioCell; index: number }) {
  useLanguage();
  // The truncation note sits inside the output block, so a cell marked truncated but with no
  // output, stderr or error text shows no note.
  const hasOutput = Boolean(cell.stdout || cell.stderr || cell.error);
  return (
    <article className="velto-bio-cell" data-state={cell.state}>
      <header className="velto-bio-cell-header">
        <span>{`In [${index}]`}</span>
        <strong>{stateLabel(cell.state)}</strong>
        <code>{shortID(cell.generation_id)}</code>
      </header>
      <pre className="velto-bio-pre">{cell.code}</pre>
      {hasOutput ? (
        <div className="velto-bio-cell-output">
          {cell.stdout ? <pre className="velto-bio-pre">{cell.stdout}</pre> : null}
          {cell.stderr ? (
            <pre className="velto-bio-pre" data-stream="stderr">
              {cell.stderr}
            </pre>
          ) : null}
          {cell.error ? <div className="velto-bio-cell-error">{cell.error}</div> : null}
          {cell.truncated ? <div className="velto-bio-note">{t('输出已截断')}</div> : null}
        </div>
      ) : null}
    </article>
  );
}
