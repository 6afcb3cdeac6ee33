import { ReloadOutlined } from '@ant-design/icons';
import { Alert, Button, Input } from 'antd';
import { useEffect, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import { useLanguage } from '../foundation/language.ts';
import { t, tf } from '../foundation/messages.ts';
import { useNarrowWindow } from '../foundation/useNarrowWindow.ts';
import { ScheduleList } from './ScheduleList.tsx';
import {
  filterSchedules,
  scheduleCounts,
  scheduleStatusFilters,
  visibleSchedules,
  type ScheduleStatusFilter,
} from './scheduleListView.ts';
import type { Schedule } from './scheduleRecord.ts';
import { useScheduleItems } from './useScheduleItems.ts';
import './schedulesPage.css';

interface SchedulesContentProps {
  /** Changes with the account and with cloud availability; each change starts the page afresh. */
  resetKey: string;
  cloudAvailable: boolean;
}

/** The schedules page: header, error line, search, status filters and the list. */
export function SchedulesContent({ resetKey }: SchedulesContentProps) {
  useLanguage();
  const mobile = useNarrowWindow();
  const list = useScheduleItems(resetKey);
  const { items, loading, error, load, toggle } = list;
  const [selectedId, setSelectedId] = useState<string>();
  const [search, setSearch] = useState('');
  const [statusFilter, setStatusFilter] = useState<ScheduleStatusFilter>('all');

  const visible = useMemo(() => visibleSchedules(items), [items]);
  const counts = useMemo(() => scheduleCounts(visible), [visible]);
  const filtered = useMemo(
    () => filterSchedules(visible, statusFilter, search),
    [visible, statusFilter, search],
  );
  const selected = visible.find((item) => item.id === selectedId);

  useEffect(() => setSelectedId(undefined), [resetKey]);
  useEffect(() => {
    if (selectedId !== undefined && !selected) setSelectedId(undefined);
  }, [selectedId, selected]);

  const overlayOpen = selected !== undefined;
  useEffect(() => {
    if (!overlayOpen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setSelectedId(undefined);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [overlayOpen]);

  const refresh = () => void load();
  const [mobileSlot, setMobileSlot] = useState<HTMLElement | null>(null);
  useEffect(
    () => setMobileSlot(mobile ? document.getElementById('mobile-schedules-header-actions') : null),
    [mobile],
  );

  return (
    <div className={`velto-schedules-page${mobile ? ' is-mobile' : ''}`}>
      {!mobile && (
        <header className="velto-schedules-header">
          <div>
            <h1>{t('定时任务')}</h1>
            <div className="velto-schedules-counts">
              {`${counts.total} ${t('个计划 ·')} ${counts.enabled} ${t('个启用')}`}
              {counts.running > 0 && tf(' · {0} 个运行中', counts.running)}
            </div>
          </div>
          <div className="velto-schedules-actions">
            <Button icon={<ReloadOutlined spin={loading} />} onClick={refresh}>
              {t('刷新')}
            </Button>
          </div>
        </header>
      )}
      {mobileSlot &&
        createPortal(
          <Button
            type="text"
            aria-label={t('刷新')}
            icon={<ReloadOutlined spin={loading} />}
            onClick={refresh}
          />,
          mobileSlot,
        )}
      {error && <Alert className="velto-schedules-error" type="error" showIcon message={error} />}
      <section className="velto-schedules-panel" aria-label={t('定时任务列表')}>
        <Input.Search
          allowClear
          placeholder={t('搜索定时任务')}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <div className="velto-schedules-filters" role="tablist" aria-label={t('定时任务分类')}>
          {scheduleStatusFilters.map((filter) => (
            <button
              key={filter.key}
              type="button"
              role="tab"
              aria-selected={statusFilter === filter.key}
              className={statusFilter === filter.key ? 'is-active' : ''}
              onClick={() => setStatusFilter(filter.key)}
            >
              {t(filter.label)}
            </button>
          ))}
        </div>
        <ScheduleList
          items={filtered}
          anyVisible={visible.length > 0}
          selectedId={selected?.id}
          mobile={mobile}
          onSelect={(schedule: Schedule) => setSelectedId(schedule.id)}
          onToggle={(schedule) => void toggle(schedule)}
        />
      </section>
    </div>
  );
}
