/*
 * Shows a patch with a header that holds its badge, file name, line counts and copy button.
 * DiffView parses the text for the header and, if it counts as a patch, for the table rows; other
 * text appears unchanged in a pre element and without counts. Copying always takes the original
 * patch string, not the rendered rows.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { t } from '../../../foundation/messages.ts';
import { copyText } from '../../../markdown/index.ts';
import { diffBadge, diffRows, isPatchText, parseDiff, type DiffBadge } from './parseDiff.ts';

const COPY_ACK_MS = 1400;

export function DiffHeader({
  badge,
  name,
  added,
  removed,
  onCopy,
  copied,
}: {
  badge: DiffBadge;
  name?: string;
  added?: number;
  removed?: number;
  onCopy: () => void;
  copied: boolean;
}) {
  // An absent count is treated as zero, and zero counts are hidden, so a header without changes
  // shows no count area at all.
  const hasAdded = (added ?? 0) > 0;
  const hasRemoved = (removed ?? 0) > 0;
  return (
    <div className="velto-diff-header">
      <span className={`velto-diff-badge velto-diff-badge-${badge.style}`}>{badge.label}</span>
      <span className="velto-diff-name" title={name}>
        {name ?? 'patch'}
      </span>
      {(hasAdded || hasRemoved) && (
        <span className="velto-diff-counts">
          {hasAdded && <span className="velto-diff-added">+{added}</span>}
          {hasAdded && hasRemoved && <span>·</span>}
          {hasRemoved && <span className="velto-diff-removed">-{removed}</span>}
        </span>
      )}
      <button type="button" className="velto-diff-copy" title={t('复制差异')} onClick={onCopy}>
        {copied ? '✓' : '⎘'}
      </button>
    </div>
  );
}

export function DiffView({
  patch,
  maxHeight = 320,
  filePath,
}: {
  patch: string;
  maxHeight?: number;
  filePath?: string;
}) {
  const parsed = useMemo(() => parseDiff(patch), [patch]);
  // Undefined rows mark text that is not a patch; both the body and the counts in the header
  // depend on it.
  const rows = useMemo(() => (isPatchText(patch) ? diffRows(patch) : undefined), [patch]);
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Stops a pending reset of the copy mark when the view unmounts.
  useEffect(() => () => clearTimeout(timer.current), []);
  // The path found in the patch wins over the filePath prop, which only fills in when the patch
  // names none.
  const label = parsed.filePath ?? filePath;
  // Splits on both separators, so src\view/a.ts gives a.ts; without a label the name stays
  // undefined and the header falls back to "patch".
  const name = label?.split(/[/\\]/).at(-1);
  const copy = () => {
    copyText(patch).then(
      () => {
        setCopied(true);
        // Restarts the countdown: after a second copy at 1000 ms the mark stays until 2400 ms
        // rather than vanishing at 1400 ms. A failed copy shows no mark.
        clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), COPY_ACK_MS);
      },
      () => undefined,
    );
  };
  return (
    <div className="velto-diff">
      <DiffHeader
        badge={diffBadge(label)}
        name={name}
        added={rows ? parsed.added : undefined}
        removed={rows ? parsed.removed : undefined}
        onCopy={copy}
        copied={copied}
      />
      <div className="velto-diff-body" style={{ maxHeight }}>
        {rows ? (
          <table className="velto-diff-rows">
            <tbody>
              {rows.map((row, index) => (
                <tr key={index} className={`velto-diff-row velto-diff-row-${row.kind}`}>
                  <td className="velto-diff-number">{row.lineNumber ?? ''}</td>
                  <td className="velto-diff-text">{row.line || ' '}</td>
                </tr>
              ))}
            </tbody>
          </table>
        ) : (
          <pre className="velto-diff-plain">{patch}</pre>
        )}
      </div>
    </div>
  );
}
