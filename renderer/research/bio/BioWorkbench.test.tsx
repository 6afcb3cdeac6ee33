/*
 * Tests the workbench frame through its rendered text and attributes: when the status band asks
 * for attention, how a status error replaces the pane and gives way to it again, and which tabs
 * are offered. The compute view stands in for the pane, with a stubbed fetch that answers with an
 * empty notebook.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BioViewTabs } from './BioViewTabs.tsx';
import { BioWorkbench } from './BioWorkbench.tsx';
import type { BioStatus } from './bioTypes.ts';

/**
 * The given fields are spread last, so they override the healthy defaults; R and CAS start out not
 * ready.
 */
const status = (runtime: Partial<NonNullable<BioStatus['runtime']>>): BioStatus => ({
  session_id: 's1',
  enabled: true,
  running_profile: 'bioinformatics-beta',
  effective_profile: 'bioinformatics-beta',
  runtime: { status: 'ready', python: true, r: false, python_version: '3.11.7', ...runtime },
  store: { status: 'ready', cas_ready: false },
});

const band = (container: HTMLElement) => container.querySelector('.velto-bio-status-band')!;
/**
 * Gives each chip as its label and readiness, such as "R:false", in display order, so one
 * comparison covers text, state and order.
 */
const chips = () =>
  within(screen.getByRole('group', { name: '生信环境就绪状态' }))
    .getAllByText(/./)
    .map((chip) => `${chip.textContent}:${chip.getAttribute('data-ready')}`);

// The compute pane reads the conversation's notebook: here it has no jobs.
beforeEach(() => {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => Response.json({ session_id: 's1', cells: [] })),
  );
});
afterEach(() => vi.unstubAllGlobals());

describe('the workbench frame', () => {
  it('draws attention to a runtime that is not ready, and not to a ready one missing Python', () => {
    const { container, rerender } = render(
      <BioWorkbench view="compute" status={status({ status: 'degraded', message: '' })} onRetry={() => {}} />,
    );
    // The empty message lets the default detail through, which is why the versions can be checked
    // below.
    expect(band(container).hasAttribute('data-attention')).toBe(true);
    expect(band(container).textContent).toContain('Bio runtime 可用，但隔离能力尚未完整启用');
    expect(band(container).textContent).toContain('Python 3.11.7 · R 未就绪');
    // The runtime's status is still 'ready' here: a missing Python changes its chip but not the
    // band's highlight.
    rerender(<BioWorkbench view="compute" status={status({ python: false })} onRetry={() => {}} />);
    expect(band(container).hasAttribute('data-attention')).toBe(false);
    expect(chips()).toEqual(['Python:false', 'R:false', '存储:true', 'CAS:false']);
    // A backend message takes the place of the versions.
    rerender(
      <BioWorkbench
        view="compute"
        status={status({ message: 'Python probe 失败: timeout' })}
        onRetry={() => {}}
      />,
    );
    expect(band(container).textContent).toContain('Python 环境检查失败：timeout');
    expect(band(container).textContent).not.toContain('Python 3.11.7');
  });

  it('shows a failed status read in place of the pane, with a retry that waits for the read', () => {
    const retry = vi.fn();
    const { rerender } = render(
      <BioWorkbench view="compute" status={status({})} error="会话不存在" onRetry={retry} />,
    );
    expect(screen.getByText('状态同步失败')).toBeTruthy();
    expect(screen.queryByLabelText('Compute 空状态')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(retry).toHaveBeenCalledOnce();
    // The error stays while the retry loads, so the button remains on screen, renamed and
    // disabled. Only the next render, without an error, brings the pane back.
    rerender(<BioWorkbench view="compute" status={status({})} error="会话不存在" loading onRetry={retry} />);
    expect((screen.getByRole('button', { name: '正在重试' }) as HTMLButtonElement).disabled).toBe(true);
    rerender(<BioWorkbench view="compute" status={status({})} onRetry={retry} />);
    expect(screen.getByLabelText('Compute 空状态').textContent).toContain('尚无计算作业');
  });

  it('offers the five views in order, marking the one shown', () => {
    const change = vi.fn();
    render(<BioViewTabs value="artifacts" onChange={change} />);
    const bar = screen.getByRole('navigation', { name: 'Bio Workbench 视图' });
    const buttons = within(bar).getAllByRole('button');
    expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual([
      '资源',
      '分析笔记本',
      '科研产物',
      '溯源',
      '计算任务',
    ]);
    // Null means the attribute is absent, not set to "false".
    expect(buttons.map((button) => button.getAttribute('aria-current'))).toEqual([
      null,
      null,
      'page',
      null,
      null,
    ]);
    // Index 3 is the provenance tab in the order checked above.
    fireEvent.click(buttons[3]!);
    expect(change).toHaveBeenCalledWith('provenance');
  });
});
