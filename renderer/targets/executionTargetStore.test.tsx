/*
 * Exercises the execution target store through its actions, its hook and its stored record, in
 * desktop and web mode. The mode comes from a meta element in the document head, which the tests
 * swap while the store stays the same module-wide instance. Each test therefore starts from a
 * reset state and desktop mode.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backendLocalStorage } from '../foundation/scopedStorage.ts';
import {
  EXECUTION_PREFERENCES_KEY,
  selectedExecutionTarget,
  useExecutionTargetStore,
  useWorkingTarget,
} from './executionTargetStore.ts';

function setRuntimeMode(mode: string) {
  document.head.innerHTML = `<meta name="velto-runtime-mode" content="${mode}">`;
}

function WorkingTarget() {
  return <output>{useWorkingTarget()}</output>;
}

beforeEach(() => {
  setRuntimeMode('desktop');
  // setState merges, so the actions stay in place while the data goes back to its defaults.
  useExecutionTargetStore.setState({ workingTarget: 'local', targets: {}, cloudBetaNoticeSeen: false });
});
afterEach(() => (document.head.innerHTML = ''));

describe('useExecutionTargetStore', () => {
  it('keeps a target per session and for the draft, and follows the last choice', () => {
    const { select } = useExecutionTargetStore.getState();
    select('s1', 'cloud');
    select('', 'local');
    expect(useExecutionTargetStore.getState().targets).toEqual({ s1: 'cloud', '@draft': 'local' });
    expect(selectedExecutionTarget('s1')).toBe('cloud');
    // An unknown session falls back to the working target, which the later draft choice moved from
    // 'cloud' to 'local'.
    expect(selectedExecutionTarget('unknown')).toBe('local');
    expect(JSON.parse(backendLocalStorage.getItem(EXECUTION_PREFERENCES_KEY)!).state).toEqual({
      targets: { s1: 'cloud', '@draft': 'local' },
      cloudBetaNoticeSeen: false,
    });
  });

  it('always gives the cloud computer in web mode and ignores a choice of this computer', () => {
    render(<WorkingTarget />);
    expect(screen.getByRole('status').textContent).toBe('local');
    act(() => setRuntimeMode('web'));
    useExecutionTargetStore.getState().select('s1', 'local');
    expect(useExecutionTargetStore.getState().targets).toEqual({});
    expect(selectedExecutionTarget('s1')).toBe('cloud');
    // Changing the meta element notifies no subscriber; follow stores 'cloud' in place of 'local',
    // and that state change renders the component again.
    act(() => useExecutionTargetStore.getState().follow('local'));
    expect(screen.getByRole('status').textContent).toBe('cloud');
  });

  it('drops foreign values of the stored record at load', async () => {
    // Each field carries something to refuse: an SSH id and a number as targets, a string for the
    // flag, and a working target that is not meant to be restored.
    backendLocalStorage.setItem(
      EXECUTION_PREFERENCES_KEY,
      JSON.stringify({
        state: {
          targets: { a: 'cloud', b: 'ssh:x', c: 3 },
          cloudBetaNoticeSeen: 'true',
          workingTarget: 'cloud',
        },
        version: 0,
      }),
    );
    await useExecutionTargetStore.persist.rehydrate();
    const state = useExecutionTargetStore.getState();
    expect(state.targets).toEqual({ a: 'cloud' });
    expect(state.cloudBetaNoticeSeen).toBe(false);
    expect(state.workingTarget).toBe('local');
  });
});
