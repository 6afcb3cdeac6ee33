/*
 * Checks two things derived from the real feature list: the frame's flags for a path and the
 * entries the sidebar offers. A change to a feature's routes, flags or navigation entry can
 * therefore fail these cases without a change to the functions they call.
 */
import { describe, expect, it } from 'vitest';
import { FEATURES } from '../features.ts';
import { shellRouteFlags } from './shellRouteFlags.ts';
import { offeredNavEntries } from './sidebarNavigation.ts';

describe('the frame’s flags of a route', () => {
  it.each([
    ['/chat', { workspaceControls: true, schedulesPanel: false, ownNavigation: false }],
    ['/chat/anything', { workspaceControls: true, schedulesPanel: false, ownNavigation: false }],
    ['/schedules', { workspaceControls: false, schedulesPanel: true, ownNavigation: false }],
    ['/settings', { workspaceControls: false, schedulesPanel: false, ownNavigation: true }],
    ['/settings/about', { workspaceControls: false, schedulesPanel: false, ownNavigation: true }],
    // Only a redirect leads from here to the settings; the frame follows the page it lands on.
    ['/about', { workspaceControls: false, schedulesPanel: false, ownNavigation: false }],
    ['/literature', { workspaceControls: false, schedulesPanel: false, ownNavigation: false }],
    ['/', { workspaceControls: false, schedulesPanel: false, ownNavigation: false }],
  ])('%s', (pathname, flags) => {
    // Compares all three flags, so a flag that is wrongly switched on fails the case as well.
    expect(shellRouteFlags(pathname, FEATURES)).toEqual(flags);
  });
});

describe('the sidebar’s entries', () => {
  it('come in their order, the workflows only where private navigation is allowed', () => {
    // Without permission only workflows drops out; the others keep their order, which is not that
    // of the route table: skills comes first here.
    const keys = (allowed: boolean) => offeredNavEntries(FEATURES, allowed).map((entry) => entry.key);
    expect(keys(true)).toEqual(['skills', 'literature', 'schedules', 'workflows', 'workspace', 'experts']);
    expect(keys(false)).toEqual(['skills', 'literature', 'schedules', 'workspace', 'experts']);
  });
});
