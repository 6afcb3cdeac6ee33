/*
 * Draws a prepared usage view as a small progress ring, with the figures behind the percentage in
 * a tooltip.
 */
import { memo } from 'react';
import { Progress, Tooltip } from 'antd';
import { t, tf } from '../../../foundation/messages.ts';
import type { ContextUsageView } from './contextUsageView.ts';

/** How full the context is, as a ring with the percent; the labels in its tooltip. */
export const ContextUsageRing = memo(function ContextUsageRing({ view }: { view: ContextUsageView | null }) {
  // A null view means there is no usage to show, so the ring disappears rather than reading zero.
  if (!view) return null;
  // An empty window label or a false estimate flag is filtered out before joining, so no stray
  // separator is left.
  const detail = [
    tf('已用 {0} / {1}（{2}）', view.usedLabel, view.limitLabel, t(view.limitKind)),
    view.modelWindowLabel && tf('模型窗口 {0}', view.modelWindowLabel),
    view.estimated && t('估算值'),
  ]
    .filter(Boolean)
    .join(' · ');
  return (
    <Tooltip title={detail}>
      <span
        className="composer-context-usage"
        aria-label={tf('上下文已用 {0}%', view.displayPercent)}
        role="img"
      >
        <Progress type="circle" size={18} percent={view.displayPercent} showInfo={false} />
      </span>
    </Tooltip>
  );
});
