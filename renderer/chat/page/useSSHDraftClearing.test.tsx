/*
 * Mounts `useSSHDraftClearing` on the drafts of one SSH server, next to drafts for another server,
 * a stored conversation and this computer. Scope changes arrive as window events, as the hook
 * listens for them, and the cases then read back which texts are left.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { SSH_SCOPE_CHANGED } from '../../targets/sshCompatibilityStore.ts';
import { useChatDrafts } from './useChatDrafts.ts';
import { useSSHDraftClearing } from './useSSHDraftClearing.ts';

const lab = 'draft:remote:ssh:lab:home-1::legacy_public:';
const other = 'draft:remote:ssh:other:home-2::legacy_public:';

function mounted() {
  // The key `session:s-lab` names no server. The clearing finds it through this session's
  // `remote.device_id`, by comparing the part after `session:` with the ids of the server's
  // sessions.
  useChatStore.setState({
    sessions: [{ id: 's-lab', title: 't', remote: { device_id: 'ssh:lab', session_id: 'r' } }],
  } as never);
  const cleared = vi.fn();
  const hook = renderHook(() => {
    const drafts = useChatDrafts(lab);
    useSSHDraftClearing(drafts, cleared);
    return drafts;
  });
  act(() => {
    hook.result.current.setInputValue('给旧空间的问题');
    hook.result.current.write(other, { ...hook.result.current.read(other), text: '另一台服务器' });
    hook.result.current.write('session:s-lab', {
      ...hook.result.current.read('session:s-lab'),
      text: '会话草稿',
    });
    hook.result.current.write('draft:new', { ...hook.result.current.read('draft:new'), text: '本机草稿' });
  });
  const scopeChanged = (detail: Record<string, unknown>) =>
    act(() => void window.dispatchEvent(new CustomEvent(SSH_SCOPE_CHANGED, { detail })));
  return { hook, cleared, scopeChanged };
}

describe('drafts of an SSH server whose space changed', () => {
  it("are dropped with the server's conversations, while other servers and this computer keep theirs", () => {
    const t = mounted();
    // The device matches here, but the listener returns unless `clearDrafts` is exactly true, so
    // neither the drafts nor `onCleared` are touched.
    t.scopeChanged({ device_id: 'ssh:lab', clearDrafts: false });
    expect(t.hook.result.current.inputValue).toBe('给旧空间的问题');
    expect(t.cleared).not.toHaveBeenCalled();
    t.scopeChanged({ device_id: 'ssh:lab', clearDrafts: true });
    const drafts = t.hook.result.current;
    expect(drafts.inputValue).toBe('');
    expect(drafts.read('session:s-lab').text).toBe('');
    // The prefix tested is `draft:remote:ssh:lab:`, which this key, starting with
    // `draft:remote:ssh:other:`, does not match.
    expect(drafts.read(other).text).toBe('另一台服务器');
    expect(drafts.read('draft:new').text).toBe('本机草稿');
    expect(t.cleared).toHaveBeenCalledTimes(1);
  });
});
