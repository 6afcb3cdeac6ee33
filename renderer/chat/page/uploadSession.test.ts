/*
 * Exercises the session that a first upload needs: reuse of the open one, creation from a draft,
 * and cancellation when the page moves on. The dependencies read a mutable page object, and
 * creation stays pending until the test answers it. That gap lets a test change the page between
 * request and reply, which is the moment ensureSession has to guard against.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DraftSession } from '../../sessions/chatTypes.ts';
import { createEnsureUploadSession, type UploadSessionDeps } from './uploadSession.ts';

function setup(reply: Record<string, unknown> = { session_id: 'new-1' }) {
  const page = {
    active: null as string | null,
    draft: { title: '草稿' } as DraftSession | null,
    key: 'draft:new',
  };
  // Filled in when either create function is called. ensureSession runs synchronously up to that
  // call, so on a creating path the resolver is already there when run returns; with an open
  // conversation it stays unset.
  let answer: (() => void) | undefined;
  const deps: UploadSessionDeps = {
    signedIn: () => true,
    openLogin: vi.fn(),
    activeSessionId: () => page.active,
    draftSession: () => page.draft,
    draftKey: () => page.key,
    tenantSignal: () => undefined,
    selection: () => ({ model: 'auto' }),
    create: vi.fn(() => new Promise<Record<string, unknown>>((resolve) => (answer = () => resolve(reply)))),
    projectOnCloud: (projectId) => projectId.startsWith('cloud-project:'),
    createInCloudProject: vi.fn(
      () => new Promise<Record<string, unknown>>((resolve) => (answer = () => resolve(reply))),
    ),
    remove: vi.fn(async () => undefined),
    moveDraft: vi.fn(),
    open: vi.fn(),
    onSessionCreated: vi.fn(),
    warn: vi.fn(),
  };
  const adopt = vi.fn();
  const ensure = createEnsureUploadSession(deps);
  const run = (signal = new AbortController().signal) => {
    const result = ensure(signal, adopt);
    return { result, answer: () => answer!() };
  };
  return { deps, page, adopt, run };
}

describe('the session of a first upload', () => {
  it('makes the draft a session, moves the draft onto it and lets the upload adopt it', async () => {
    const t = setup();
    const { result, answer } = t.run();
    answer();
    expect(await result).toBe('new-1');
    // Without a project or an effort the body carries neither project_id nor reasoning_effort.
    expect(t.deps.create).toHaveBeenCalledWith({ title: '草稿', model: 'auto' }, expect.any(AbortSignal));
    expect(t.deps.moveDraft).toHaveBeenCalledWith('draft:new', 'session:new-1');
    expect(t.adopt).toHaveBeenCalledWith('new-1');
    expect(t.deps.open).toHaveBeenCalledWith('new-1', { title: '草稿' }, { model: 'auto' }, undefined);
    expect(t.deps.onSessionCreated).toHaveBeenCalledWith('new-1');
  });

  it("creates the conversation of a cloud project's draft in that project, under the account the cloud names", async () => {
    const t = setup({ session_id: 'cloud-7', account_id: 'acct-1' });
    // The prefix makes projectOnCloud answer true, which routes creation to createInCloudProject.
    // The draft has no title, and that call takes only the project id, the selection and the
    // signal.
    t.page.draft = { project: { project_id: 'cloud-project:ada:p1', project_title: '云项目', bound: false } };
    const { result, answer } = t.run();
    answer();
    expect(await result).toBe('cloud-7');
    expect(t.deps.create).not.toHaveBeenCalled();
    expect(t.deps.createInCloudProject).toHaveBeenCalledWith(
      'cloud-project:ada:p1',
      { model: 'auto' },
      expect.any(AbortSignal),
    );
    expect(t.deps.open).toHaveBeenCalledWith('cloud-7', t.page.draft, { model: 'auto' }, 'acct-1');
    expect(t.deps.moveDraft).toHaveBeenCalledWith('draft:new', 'session:cloud-7');
  });

  it('uses the open conversation and asks a signed-out user to log in', async () => {
    const t = setup();
    t.page.active = 's-open';
    expect(await t.run().result).toBe('s-open');
    // The page still has 's-open' as its active conversation, so the rejection also shows that
    // sign-in is checked before an open conversation is reused.
    t.deps.signedIn = () => false;
    await expect(createEnsureUploadSession(t.deps)(new AbortController().signal, t.adopt)).rejects.toThrow(
      '请先登录后上传文件',
    );
    expect(t.deps.openLogin).toHaveBeenCalled();
    expect(t.deps.create).not.toHaveBeenCalled();
  });

  // Each row changes one value that ensureSession compares after the reply: the active session
  // must still be null and the draft key must equal the one captured before the request. The draft
  // object itself stays the same in both.
  it.each([
    ['the user opened another conversation', (t: ReturnType<typeof setup>) => (t.page.active = 's-2')],
    ['the draft key changed', (t: ReturnType<typeof setup>) => (t.page.key = 'draft:project:p')],
  ])(
    'removes the session it made when %s meanwhile, and leaves the draft where it was',
    async (_name, leave) => {
      const t = setup();
      const { result, answer } = t.run();
      leave(t);
      answer();
      await expect(result).rejects.toThrow('会话已切换，上传已取消');
      // The removal is started but not awaited before the error is thrown, so the call is already
      // recorded once the result has rejected.
      expect(t.deps.remove).toHaveBeenCalledWith('new-1');
      expect(t.deps.moveDraft).not.toHaveBeenCalled();
      expect(t.deps.open).not.toHaveBeenCalled();
    },
  );

  // The page has not moved here, so the run gets past the check for a left draft and fails on the
  // missing id instead.
  it('fails without a session id in the reply and removes nothing', async () => {
    const t = setup({});
    const { result, answer } = t.run();
    answer();
    await expect(result).rejects.toThrow('无法确认新会话，请刷新后重试');
    expect(t.deps.remove).not.toHaveBeenCalled();
  });
});
