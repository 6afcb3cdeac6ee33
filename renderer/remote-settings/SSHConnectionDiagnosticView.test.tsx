/*
 * Renders the diagnostic view for devices in different states and checks the visible text, the
 * detail rows and the copied report. The devices run from one without any diagnostic to one with
 * zero and empty values, because the view has to tell missing values from falsy ones.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { SSHConnectionDiagnosticView } from './SSHConnectionDiagnosticView.tsx';

/**
 * The smallest failing device: status error and nothing to explain it. Tests add a diagnostic
 * through extra.
 */
const failed = (extra: Partial<RemoteDevice> = {}): RemoteDevice => ({
  device_id: 'ssh:lab',
  status: 'error',
  ...extra,
});

/**
 * The detail rows sit in a collapsed panel whose content is not rendered until it is first opened,
 * so tests click here before querying them.
 */
const openDetails = () => fireEvent.click(screen.getByText('诊断详情'));
/**
 * Turns each row into a label and value pair, so one comparison covers content, order and the
 * absence of further rows.
 */
const detailRows = (container: HTMLElement) =>
  [...container.querySelectorAll('dl > div')].map((row) => [
    row.querySelector('dt')?.textContent,
    row.querySelector('dd')?.textContent,
  ]);

describe('SSHConnectionDiagnosticView', () => {
  it('shows nothing for a device that has not failed', () => {
    const { container } = render(<SSHConnectionDiagnosticView device={failed({ status: 'online' })} />);
    expect(container.innerHTML).toBe('');
  });

  it('still places and explains a failure without any diagnostic', () => {
    const { container } = render(<SSHConnectionDiagnosticView device={failed()} />);
    expect(screen.getByText('连接状态待核实').parentElement?.textContent).toBe(
      '连接状态待核实 · 尚未取得具体失败步骤',
    );
    screen.getByText('SSH 连接失败，具体原因尚未确认。');
    openDetails();
    expect(detailRows(container)).toEqual([['错误码', 'SSH_CONNECTION_FAILED']]);
    expect(screen.queryByLabelText('SSH 标准错误（已脱敏）')).toBeNull();
    screen.getByText('本次错误未提供底层操作信息；旧版远端组件也可能尚未支持详细诊断。');
  });

  it('shows 0 and false values, joins the client system, and leaves empty parts out', () => {
    // Exit code 0 must still give a row, while the empty architecture must vanish and leave linux
    // alone, with no separator. No process start is given, which reads as not started.
    const device = failed({
      last_diagnostic: {
        id: 'd1',
        client_os: 'linux',
        client_arch: '',
        execution: { exit_code: 0, step: 'remote_command' },
      },
    });
    const { container } = render(<SSHConnectionDiagnosticView device={device} />);
    openDetails();
    expect(detailRows(container)).toEqual([
      ['诊断编号', 'd1'],
      ['错误码', 'SSH_CONNECTION_FAILED'],
      ['具体失败步骤', '执行远端 SSH 命令'],
      ['SSH 进程', '未启动'],
      ['SSH 退出码', '0'],
      ['客户端系统', 'linux'],
    ]);
    expect(within(container).getByLabelText('SSH 标准错误（已脱敏）').textContent).toBe(
      '未收集到标准错误输出',
    );
  });

  it('copies the report and forgets the outcome once another diagnostic arrives', async () => {
    const writeText = vi.fn<(text: string) => Promise<void>>().mockResolvedValue(undefined);
    // Defined as configurable so that the property can be replaced again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { rerender } = render(
      <SSHConnectionDiagnosticView device={failed({ last_diagnostic: { id: 'd1' } })} />,
    );
    openDetails();
    fireEvent.click(screen.getByText('复制诊断信息'));
    await screen.findByText('诊断信息已复制');
    expect(writeText.mock.calls[0]?.[0]).toBe(
      (screen.getByLabelText('SSH 诊断报告') as HTMLTextAreaElement).value,
    );
    // Only the schema, the id and the fallback code appear: fields without a value are left out of
    // the report.
    expect(JSON.parse(writeText.mock.calls[0]?.[0] ?? '')).toEqual({
      schema: 'velto.ssh_diagnostic.v1',
      id: 'd1',
      code: 'SSH_CONNECTION_FAILED',
    });
    // Only the diagnostic id changes, from d1 to d2, and that alone has to remove the message
    // about the earlier copy.
    rerender(<SSHConnectionDiagnosticView device={failed({ last_diagnostic: { id: 'd2' } })} />);
    expect(screen.queryByText('诊断信息已复制')).toBeNull();

    writeText.mockRejectedValueOnce(new Error('denied'));
    fireEvent.click(screen.getByText('复制诊断信息'));
    await screen.findByText('复制失败，请选中下方诊断信息手动复制。');
  });
});
