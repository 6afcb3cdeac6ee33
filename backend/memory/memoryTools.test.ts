/*
 * Runs the memory tools through a toolbox and a tool invoker, so that the on/off switch, the
 * permission mode and the user's approval all take part. `memoryHarness` builds a separate store
 * for each test and hands back the switch, the recorded approval requests and shortcuts for
 * invoking and listing tools. The tests then compare the tool results with what the store really
 * holds.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { toolInvokerFor } from '../../test-support/backend/runs/toolInvokerFixture.ts';
import { createToolbox } from '../agent/tools/toolbox.ts';
import type { ApprovalRequest } from '../runs/runInteractions.ts';
import type { PermissionMode } from '../runs/runTypes.ts';
import { openDatabase } from '../storage/database.ts';
import { createMemoryStore } from './memoryStore.ts';
import { memoryTools } from './memoryTools.ts';

function memoryHarness() {
  const store = createMemoryStore({
    db: openDatabase(mkdtempSync(join(tmpdir(), 'velto-memory-tools-'))),
    now: () => 7,
  });
  // An object, not a plain boolean: the tests destructure it, and a copied boolean would no longer
  // reach the closure given to `memoryTools`.
  const switchState = { enabled: false };
  const toolbox = createToolbox([], [memoryTools(store, () => switchState.enabled)]);
  const approvals: ApprovalRequest[] = [];
  // `allow` is the user's answer if the call asks for approval; it matters only in a mode that
  // asks.
  const invoke = (mode: PermissionMode, name: string, input: Record<string, unknown>, allow = true) =>
    toolInvokerFor({ toolbox, mode, approvals, allow }).invoke({ id: 'c1', name, input }, undefined);
  const names = () =>
    toolbox.definitions({ sessionId: 's1', permissionMode: 'full' }).map((tool) => tool.name);
  return { store, switchState, approvals, invoke, names };
}

describe('the agent’s memory tools', () => {
  it('are offered and run only while memory is switched on', async () => {
    const { store, switchState, invoke, names } = memoryHarness();
    expect(names()).toEqual([]);
    // Calling the tool by name does not get round the switch: the result is an error and nothing
    // is stored.
    expect(await invoke('full', 'save_memory', { content: 'likes tea' })).toMatchObject({ is_error: true });
    expect(store.list()).toEqual([]);

    switchState.enabled = true;
    expect(names()).toEqual(['save_memory', 'search_memory']);
    const saved = await invoke('full', 'save_memory', { content: 'likes tea; api_key=abcd1234efgh' });
    expect(saved.is_error).toBeUndefined();
    expect(store.list().map((memory) => memory.content)).toEqual(['likes tea; api_key=[REDACTED]']);
    // Searching is declared a read, so it runs even in the mode that refuses `save_memory`.
    const found = await invoke('readonly', 'search_memory', { query: 'tea' });
    expect(JSON.parse(found.content)).toEqual([
      { memory_id: store.list()[0]!.id, content: 'likes tea; api_key=[REDACTED]' },
    ]);

    switchState.enabled = false;
    expect(await invoke('full', 'search_memory', { query: 'tea' })).toMatchObject({ is_error: true });
  });

  it('saves as a write: refused read-only, asked for in "confirm", and bad input is the model’s error', async () => {
    const { store, switchState, approvals, invoke } = memoryHarness();
    switchState.enabled = true;
    expect(await invoke('readonly', 'save_memory', { content: 'a' })).toMatchObject({ is_error: true });
    expect(await invoke('confirm', 'save_memory', { content: 'b' }, false)).toEqual({
      content: 'The user denied save_memory',
      is_error: true,
    });
    // Only the "confirm" call asked the user; the read-only one was refused without a request.
    expect(approvals.map((request) => request.tool_name)).toEqual(['save_memory']);
    expect(store.list()).toEqual([]);

    // The store's own refusal text reaches the model as the result, so it can correct its input.
    expect(await invoke('full', 'save_memory', { content: ' ' })).toEqual({
      content: 'A memory must not be empty',
      is_error: true,
    });
    // Input of the wrong type also ends as an error result, not as a rejected promise.
    expect(await invoke('full', 'save_memory', { content: 3 })).toMatchObject({ is_error: true });
    expect(store.list()).toEqual([]);
  });
});
