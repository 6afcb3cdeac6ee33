import { ExpandOutlined, ZoomInOutlined, ZoomOutOutlined } from '@ant-design/icons';
import { Tooltip } from 'antd';
import { memo } from 'react';
import { ToolbarIconButton } from '../../foundation/ToolbarIconButton.tsx';
import { t } from '../../foundation/messages.ts';
import { ZOOM_STEP } from './workflowView.ts';

/** Zoom out, the scale, zoom in and fit, as one group of both workflow views; drawn again only on a zoom. */
export const ZoomControls = memo(function ZoomControls(props: {
  scale: number;
  zoomBy: (factor: number) => void;
  fit: () => void;
}) {
  return (
    <div
      className="workflow-zoom"
      role="group"
      aria-label={t('工作流缩放')}
      onPointerDown={(event) => event.stopPropagation()}
    >
      <ToolbarIconButton
        label={t('缩小')}
        icon={<ZoomOutOutlined />}
        onClick={() => props.zoomBy(1 / ZOOM_STEP)}
      />
      <span aria-label={t('缩放比例')}>{Math.round(props.scale * 100)}%</span>
      <ToolbarIconButton
        label={t('放大')}
        icon={<ZoomInOutlined />}
        onClick={() => props.zoomBy(ZOOM_STEP)}
      />
      <ToolbarIconButton label={t('适应窗口')} icon={<ExpandOutlined />} onClick={props.fit} />
    </div>
  );
});

/** What main-path nodes and routes look like. */
export const MainPathLegend = memo(function MainPathLegend() {
  return (
    <Tooltip title={t('按最长依赖链显示')}>
      <span className="workflow-legend">
        <i aria-hidden />
        {t('主路径')}
      </span>
    </Tooltip>
  );
});
