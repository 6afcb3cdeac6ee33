/*
 * Follows the hook from signed out to signed in and counts the project reads that catalog and
 * focus events start. Reads are held open by hand, so events can arrive while one is still
 * running.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useAuthStore } from '../../foundation/authStore.ts';
import type { Project } from '../../targets/project.ts';
import { accountCatalogRefreshed, desktopCatalogChanged } from '../operations/catalogFeeds.ts';
import { useProjectCatalogRefresh } from './useProjectCatalogRefresh.ts';

/**
 * `vi.mock` is moved above the imports, so the mock it returns must be hoisted too.
 */
const reads = vi.hoisted(() => ({ fetchLocalProjects: vi.fn() }));
vi.mock('../../targets/projectsClient.ts', () => reads);

beforeEach(() => {
  reads.fetchLocalProjects.mockReset();
});
afterEach(() => useAuthStore.getState().logout());

it('reads the projects on catalog events for the signed-in account, folding requests that come meanwhile', async () => {
  const pending: ((projects: Project[]) => void)[] = [];
  reads.fetchLocalProjects.mockImplementation(() => new Promise((resolve) => pending.push(resolve)));
  const onProjects = vi.fn();
  renderHook(() => useProjectCatalogRefresh(onProjects));
  window.dispatchEvent(new Event('focus'));
  expect(reads.fetchLocalProjects).not.toHaveBeenCalled();

  act(() => useAuthStore.getState().setSession({ username: 'alice', token: 't', loginAt: 1 }));
  // Signing in attaches the listeners but does not read by itself.
  expect(reads.fetchLocalProjects).not.toHaveBeenCalled();
  // The first event starts a read; the next two find it running and merely mark one more as
  // pending.
  desktopCatalogChanged.emit();
  accountCatalogRefreshed.emit();
  window.dispatchEvent(new Event('focus'));
  expect(reads.fetchLocalProjects).toHaveBeenCalledTimes(1);
  expect(reads.fetchLocalProjects).toHaveBeenCalledWith({ refresh: true });
  await act(async () => pending[0]!([{ id: 'p1', title: '一' }]));
  expect(reads.fetchLocalProjects).toHaveBeenCalledTimes(2);
  await act(async () => pending[1]!([{ id: 'p2', title: '二' }]));
  expect(onProjects.mock.calls.map(([projects]) => projects[0].id)).toEqual(['p1', 'p2']);
  // Three events end in two reads, with no third after the folded one.
  expect(reads.fetchLocalProjects).toHaveBeenCalledTimes(2);
});
