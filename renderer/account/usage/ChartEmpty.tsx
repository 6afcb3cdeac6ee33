/*
 * Fills a chart's place with a small spinner while loading, and otherwise with a picture saying
 * there is no data.
 */
import { Empty, Spin } from 'antd';
import { t } from '../../foundation/messages.ts';

export function ChartEmpty({ loading = false }: { loading?: boolean }) {
  if (loading)
    return (
      <div className="usage-chart-empty">
        <Spin size="small" /> <span>{t('正在加载...')}</span>
      </div>
    );
  return <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description={t('暂无数据')} />;
}
