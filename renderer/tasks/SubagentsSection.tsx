import { t, tf } from '../foundation/messages.ts';
import type { SubagentRunRow, SubagentSource } from './subagentSource.ts';
import type { SubagentFigures } from './taskPanelFigures.ts';
import { SectionToggle, SelectRow } from './taskPanelParts.tsx';
import { runRelativeTime } from './taskPanelText.ts';

interface SubagentsSectionProps {
  runs: readonly SubagentRunRow[];
  figures: SubagentFigures;
  /** The runs' states can be vouched for. */
  fresh: boolean;
  source: SubagentSource | undefined;
  /** The time the running runs' ages are counted to. */
  now: number;
  collapsed: boolean;
  onToggle(): void;
  selectedId: string | undefined;
  onSelect(runId: string | undefined): void;
}

/** The panel's subagents: their rows with state, age, task, activity and tool count, and the selected one's detail. */
export function SubagentsSection({
  runs,
  figures,
  fresh,
  source,
  now,
  collapsed,
  onToggle,
  selectedId,
  onSelect,
}: SubagentsSectionProps) {
  const selected = runs.find((candidate) => candidate.id === selectedId);
  const subagentRow = (candidate: SubagentRunRow) => (
    <SelectRow
      key={candidate.id}
      status={candidate.status}
      selected={candidate.id === selectedId}
      onSelect={() => onSelect(candidate.id)}
    >
      <span className="velto-task-panel-row-state">
        {!fresh && candidate.status === 'running' ? t('状态待确认') : source?.statusLabel(candidate)}
      </span>
      <span className="velto-task-panel-row-age">
        {source ? runRelativeTime(candidate, now, source.formatDuration) : null}
      </span>
      <span
        className="velto-task-panel-row-command"
        title={candidate.task || candidate.activity || candidate.agent}
      >
        {candidate.task ? `${candidate.agent} · ${candidate.task}` : candidate.agent}
      </span>
      {candidate.activity ? <span>{t(candidate.activity)}</span> : null}
      <span>{`${t('工具')} ${candidate.toolCallCount}`}</span>
    </SelectRow>
  );
  return (
    <section className="velto-task-panel-section">
      <SectionToggle
        title={t('子智能体')}
        status={figures.uncertain ? t('状态待确认') : tf('运行中 {0}', figures.running)}
        collapsed={collapsed}
        onToggle={onToggle}
      />
      {collapsed ? null : (
        <div className="velto-task-panel-list-with-drawer">
          <div className="velto-task-panel-list">{runs.map(subagentRow)}</div>
          {selected && source ? (
            <source.Detail run={selected} uncertain={!fresh} onClose={() => onSelect(undefined)} />
          ) : null}
        </div>
      )}
    </section>
  );
}
