/*
 * Checks the transfer strip by rendering it with hand-built states: a running upload that can be
 * cancelled, then an ended one that can be closed. The second test rerenders one mounted strip,
 * because the hiding it checks depends on state kept between renders.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FileTransferStatus } from './FileTransferStatus.tsx';
import type { ShownTransfer } from './fileTransferState.ts';

/**
 * The defaults give the figures the first test expects: 50 of 200 bytes is 25 percent, and 1 of 3
 * is the count.
 */
const state = (fields: Partial<ShownTransfer>): ShownTransfer => ({
  action: 'upload_file',
  name: '3 个文件',
  phase: 'transferring',
  bytes: 50,
  totalBytes: 200,
  completed: 1,
  total: 3,
  ...fields,
});
const strip = () => screen.queryByRole('status', { name: '文件传输' });
/**
 * Ant Design puts a space between the characters of a two-character Chinese label, so the pattern
 * allows one.
 */
const button = (text: string) =>
  screen.getByRole('button', { name: new RegExp(`^${[...text].join('\\s?')}$`) });

describe('the transfer strip', () => {
  it('shows a running upload with its count and progress, and cancels it', () => {
    const cancel = vi.fn();
    render(<FileTransferStatus state={state({})} onCancel={cancel} />);
    expect(strip()!.textContent).toContain('上传 · 3 个文件');
    expect(strip()!.textContent).toContain('上传中 · 已完成 1 / 3');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
    fireEvent.click(button('取消'));
    expect(cancel).toHaveBeenCalledOnce();
  });

  it("shows an ended upload's message, and once closed stays hidden until the next state", () => {
    const failed = state({ phase: 'failed', message: 'a.txt: 已存在同名条目' });
    const view = render(<FileTransferStatus state={failed} onCancel={vi.fn()} />);
    expect(strip()!.textContent).toContain('a.txt: 已存在同名条目');
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(button('关闭'));
    expect(strip()).toBeNull();
    view.rerender(<FileTransferStatus state={failed} onCancel={vi.fn()} />);
    expect(strip()).toBeNull();
    // A different state object brings the strip back; with no message in it, the phase text is
    // shown.
    view.rerender(<FileTransferStatus state={state({ phase: 'completed', total: 1 })} onCancel={vi.fn()} />);
    expect(strip()!.textContent).toContain('已完成');
  });
});
