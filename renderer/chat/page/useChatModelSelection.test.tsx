/*
 * Runs the model selection hook against mocked settings and project requests, while the preference
 * and chat stores stay real. The mocked fetch answers from the shared `stored.provider`, so a test
 * sets that first, mounts the hook, waits for the load and only then makes a choice inside `act`.
 * Outcomes are read from the hook's result, from the stores and from the recorded save calls. The
 * preference store, the chat store and the call records are shared between tests, so they are
 * reset after each one.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatSession } from '../../sessions/chatTypes.ts';
import { useModelSelectionPreferences } from '../../foundation/modelSelectionPreferences.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { useChatModelSelection } from './useChatModelSelection.ts';

/**
 * Vitest moves `vi.mock` calls above the imports, so the spies their factories use must be hoisted
 * too; a plain constant would not be initialised yet when a factory runs.
 */
const saves = vi.hoisted(() => ({
  settings: vi.fn((_patch: Record<string, unknown>) => Promise.resolve({})),
  project: vi.fn((_id: string, _patch: Record<string, unknown>) => Promise.resolve({})),
}));
const stored = vi.hoisted(() => ({
  provider: {} as Record<string, unknown>,
}));
const keyProvider = {
  auth_type: 'api_key',
  model: 'gpt-base',
  custom_models: [{ id: 'gpt-new' }, { id: 'gpt-project' }],
};

vi.mock('../../foundation/desktopSettingsRequests.ts', () => ({
  // Reads `stored.provider` at call time. The hook fetches once, when it mounts, so a provider
  // assigned after mounting would not reach it.
  fetchDesktopSettings: () =>
    Promise.resolve({ settings: { default_model: 'gpt-base' }, provider: stored.provider }),
  updateDesktopSettings: saves.settings,
}));
vi.mock('../../targets/projectOperations.ts', () => ({ updateProject: saves.project }));

const session = (id: string, fields: Partial<ChatSession> = {}): ChatSession =>
  ({ id, title: id, model: 'gpt-base', ...fields }) as ChatSession;

beforeEach(() => {
  stored.provider = keyProvider;
});

// `mockClear` forgets the recorded calls but keeps the implementations, so the saves go on
// returning resolved promises.
afterEach(() => {
  saves.settings.mockClear();
  saves.project.mockClear();
  useModelSelectionPreferences.setState({ selections: {} });
  useChatStore.setState({ sessions: [], messages: {}, draftSession: null });
});

/**
 * The draft is read with `getState`, which does not subscribe: a draft changed in the store shows
 * up only at the hook's next render. `current` is fixed for the life of the hook, so a test that
 * needs the updated session must render the hook itself.
 */
async function mounted(current: ChatSession | undefined, onThisComputer = true) {
  const hook = renderHook(() =>
    useChatModelSelection(current, useChatStore.getState().draftSession, { onThisComputer }),
  );
  // Until the load ends the auth type is empty, and a choice made then would be filed under
  // another scope. A failed fetch also sets `loaded`, with the auth type still empty.
  await waitFor(() => expect(hook.result.current.loaded).toBe(true));
  return hook;
}

describe('a model choice of the chat page', () => {
  it('in a new conversation outside projects becomes the settings default, remembered for its scope', async () => {
    const hook = await mounted(undefined);
    act(() => hook.result.current.handleModelChange('gpt-new', 'high'));
    await waitFor(() =>
      expect(saves.settings).toHaveBeenCalledWith({
        default_model: 'gpt-new',
        default_reasoning_effort: 'high',
      }),
    );
    expect(saves.project).not.toHaveBeenCalled();
    expect(useModelSelectionPreferences.getState().selections['local:api_key:global']).toEqual({
      model: 'gpt-new',
      reasoningEffort: 'high',
    });
    expect(useChatStore.getState().draftSession?.model).toBe('gpt-new');
    // Makes the hook read the draft again, now holding the chosen model.
    hook.rerender();
    expect(hook.result.current.selectedModel).toBe('gpt-new');
  });

  it('in a new conversation of a local project becomes the default of that project instead', async () => {
    // No project is passed in the place, so the project id comes from the session itself. The
    // session has no messages, which sends the choice down the path that saves a default.
    const open = session('s-project', { model: '', project: { project_id: 'p-1' } });
    useChatStore.setState({ sessions: [open] });
    const hook = await mounted(open);
    // No effort is given and none is shown, so the selection carries null, which reaches the
    // project save as an empty string.
    act(() => hook.result.current.handleModelChange('gpt-project'));
    await waitFor(() =>
      expect(saves.project).toHaveBeenCalledWith('p-1', {
        default_model: 'gpt-project',
        default_reasoning_effort: '',
      }),
    );
    expect(saves.settings).not.toHaveBeenCalled();
  });

  it('in a conversation with messages waits for the next turn and changes no default', async () => {
    const open = session('s-busy');
    // One message is enough: a count above zero makes the handler record a pending choice and
    // return before it reaches the code that saves defaults.
    useChatStore.setState({
      sessions: [open],
      messages: { 's-busy': [{ id: 'm1', role: 'user', content: 'hi' }] },
    } as never);
    const hook = await mounted(open);
    act(() => hook.result.current.handleModelChange('gpt-later'));
    // Read again from the store because the handler puts a new session list there.
    const stored = useChatStore.getState().sessions[0]!;
    expect(stored.pendingModelSelection).toMatchObject({ model: 'gpt-later', submitted: false });
    expect(stored.model).toBe('gpt-base');
    expect(saves.settings).not.toHaveBeenCalled();
    expect(useModelSelectionPreferences.getState().selections).toEqual({});
  });

  it('on another computer never becomes a default of this one', async () => {
    const hook = await mounted(undefined, false);
    // This id is not among the provider's models; the handler stores a choice without checking it
    // against them.
    act(() => hook.result.current.handleModelChange('gpt-cloud'));
    expect(useChatStore.getState().draftSession?.model).toBe('gpt-cloud');
    expect(saves.settings).not.toHaveBeenCalled();
    expect(useModelSelectionPreferences.getState().selections).toEqual({});
  });

  // The first two places carry `ssh`, so the server's resolver decides and this computer's
  // settings play no part. The relay device has neither `ssh` nor `cloud`, so it takes the
  // ordinary path with the fetched settings, where the default and the provider model are both
  // "gpt-base".
  it.each([
    [
      'a server project',
      {
        onThisComputer: false,
        ssh: { existing: false, ready: true, project: { model: 'srv-model', reasoningEffort: 'low' } },
      },
      'srv-model',
      'low',
    ],
    [
      'a server without a project default',
      { onThisComputer: false, ssh: { existing: false, ready: true } },
      'auto',
      'high',
    ],
    ['a relay device', { onThisComputer: false }, 'gpt-base', undefined],
  ])('starts a new conversation on %s from its own default', async (_name, place, model, effort) => {
    const hook = renderHook(() => useChatModelSelection(undefined, null, place));
    await waitFor(() => expect(hook.result.current.loaded).toBe(true));
    expect(hook.result.current.selectedModel).toBe(model);
    expect(hook.result.current.reasoningEffort).toBe(effort);
  });

  it('on the cloud computer keeps a choice per conversation for the page only, starting at "auto"', async () => {
    const cloud = { onThisComputer: false, cloud: true };
    // This session's own model is "gpt-base", yet "auto" is shown: the cloud branch looks only at
    // the choice stored under the session id.
    const first = session('s-cloud-1');
    const hook = renderHook(({ current }) => useChatModelSelection(current, null, cloud), {
      initialProps: { current: first as ChatSession | undefined },
    });
    await waitFor(() => expect(hook.result.current.loaded).toBe(true));
    expect(hook.result.current.selectedModel).toBe('auto');
    act(() => hook.result.current.handleModelChange('cloud-model', 'high'));
    expect(hook.result.current).toMatchObject({ selectedModel: 'cloud-model', reasoningEffort: 'high' });
    // The second id has no stored choice, so "auto" returns; going back to the first id finds
    // "cloud-model" again.
    hook.rerender({ current: session('s-cloud-2') });
    expect(hook.result.current.selectedModel).toBe('auto');
    hook.rerender({ current: first });
    expect(hook.result.current.selectedModel).toBe('cloud-model');
    expect(saves.settings).not.toHaveBeenCalled();
    expect(useChatStore.getState().sessions).toEqual([]);
  });
});

describe('the shown model with a provider key of the user', () => {
  // The models usable for chat come out as "gpt-base" and "gpt-b", since "painter" answers in
  // images and is filtered out.
  const offered = {
    auth_type: 'api_key',
    model: 'gpt-base',
    custom_models: [
      { id: 'gpt-b', reasoning: { default: 'medium', levels: { low: {}, medium: {} } } },
      { id: 'painter', output: 'image' },
    ],
  };

  // An effort is checked against the model finally picked. "gpt-b" has levels low and medium, so
  // "low" stays and "xhigh" becomes its default "medium"; "gpt-base" has no custom record here,
  // and the session's "low" is dropped.
  it.each([
    ['a pending choice among its models', { pendingModel: 'gpt-b', model: 'other' }, 'gpt-b', 'low'],
    [
      'the conversation model when the pending one is not offered',
      { pendingModel: 'x', model: 'gpt-b' },
      'gpt-b',
      'low',
    ],
    ['the provider model when no choice is offered', { model: 'unknown-model' }, 'gpt-base', undefined],
    ['the provider model for a model answering only in images', { model: 'painter' }, 'gpt-base', undefined],
    [
      'the custom model default for an effort it lacks',
      { model: 'gpt-b', effort: 'xhigh' },
      'gpt-b',
      'medium',
    ],
  ])('of a new conversation outside projects is %s', async (_case, choice, model, effort) => {
    stored.provider = offered;
    const open = session('s-new', {
      model: choice.model,
      reasoningEffort: 'effort' in choice ? choice.effort : 'low',
      ...('pendingModel' in choice
        ? {
            pendingModelSelection: {
              model: choice.pendingModel,
              reasoningEffort: 'low',
              revision: 'r1',
              submitted: false,
            },
          }
        : {}),
    });
    const hook = await mounted(open);
    // Confirms that the fetch succeeded, which `loaded` alone does not show.
    await waitFor(() => expect(hook.result.current.authType).toBe('api_key'));
    expect(hook.result.current.selectedModel).toBe(model);
    expect(hook.result.current.reasoningEffort).toBe(effort);
  });

  it('of a new draft starts from the provider model, not the settings default outside its models', async () => {
    // The provider model and the custom model are now the same id, leaving "gpt-b" as the only
    // chat model. The settings default "gpt-base" falls outside that list and is passed over.
    stored.provider = { ...offered, model: 'gpt-b' };
    const hook = await mounted(undefined);
    await waitFor(() => expect(hook.result.current.selectedModel).toBe('gpt-b'));
  });
});

describe('a conversation kept on a model the own provider no longer offers', () => {
  // The offered ids are "gpt-base", "gpt-new" and "gpt-project". "auto" is not among them either,
  // but it is exempted by name.
  it.each([
    ['a model the provider dropped', 'gpt-gone', 'gpt-gone'],
    ['a model the provider offers', 'gpt-new', ''],
    ['the automatic choice', 'auto', ''],
  ])('names %s as unavailable only when it is', async (_case, model, unavailable) => {
    const open = session('s-kept', { model });
    useChatStore.setState({ sessions: [open] });
    const hook = await mounted(open);
    expect(hook.result.current.unavailableModel).toBe(unavailable);
  });

  it('is no longer unavailable once the user chooses another model', async () => {
    const open = session('s-kept', { model: 'gpt-gone' });
    // With a message present the choice becomes pending and the session's model stays "gpt-gone";
    // the pending choice is what empties `unavailableModel`.
    useChatStore.setState({
      sessions: [open],
      messages: { 's-kept': [{ id: 'm1', role: 'user', content: 'hi' }] },
    } as never);
    // Takes the session from the store at each render, so the rerender after the choice sees its
    // pending selection.
    const hook = renderHook(() =>
      useChatModelSelection(useChatStore.getState().sessions[0], null, { onThisComputer: true }),
    );
    await waitFor(() => expect(hook.result.current.unavailableModel).toBe('gpt-gone'));
    act(() => hook.result.current.handleModelChange('gpt-new'));
    hook.rerender();
    expect(hook.result.current).toMatchObject({ unavailableModel: '', selectedModel: 'gpt-new' });
  });
});

describe('the shown model with the hosted model service', () => {
  it('takes a project default as it stands, and a conversation model before it', async () => {
    // This auth type turns on the resolver's catalog mode, in which the project's model and even
    // the effort "odd" pass through unchanged, though the provider lists neither.
    stored.provider = { auth_type: 'pelmora', model: '' };
    const project = { id: 'p-1', default_model: 'catalog-model', default_reasoning_effort: 'odd' };
    const hook = renderHook(
      ({ current }) => useChatModelSelection(current, null, { onThisComputer: true, project }),
      { initialProps: { current: undefined as ChatSession | undefined } },
    );
    await waitFor(() => expect(hook.result.current.authType).toBe('pelmora'));
    expect(hook.result.current).toMatchObject({ selectedModel: 'catalog-model', reasoningEffort: 'odd' });
    // The session names a model but no effort, and the result is undefined: the project's "odd" is
    // not combined with a model from elsewhere.
    hook.rerender({ current: session('s-1', { model: 'mine', project: { project_id: 'p-1' } } as never) });
    expect(hook.result.current).toMatchObject({ selectedModel: 'mine', reasoningEffort: undefined });
  });
});
