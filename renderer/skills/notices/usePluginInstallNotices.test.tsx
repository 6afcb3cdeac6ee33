/*
 * Sends two feed notices and a profile change while a mock listens on the window, and compares its
 * call count along the way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyCatalogNotice } from '../../runs/catalogNotices.ts';
import { agentProfileChanged } from '../../sessions/lists/agentProfileReaction.ts';
import { createFakeCatalogHandlers } from '../../../test-support/renderer/runs/fakeCatalogHandlers.ts';
import { SKILLS_CHANGED } from './usePluginInstallNotices.ts';

const listener = vi.fn();
// Runs after a failed assertion too, so the mock neither stays on the shared window nor carries
// its calls into a further test.
afterEach(() => {
  window.removeEventListener(SKILLS_CHANGED, listener);
  listener.mockReset();
});

describe('skills changed', () => {
  it('is raised for a ready skill market and another agent profile, not for other feed notices', () => {
    window.addEventListener(SKILLS_CHANGED, listener);
    const handlers = createFakeCatalogHandlers();
    applyCatalogNotice({ event: 'model_catalog_changed' }, handlers);
    // Checked before the other signals, so that a call caused by this notice can't hide in the
    // later total.
    expect(listener).not.toHaveBeenCalled();
    applyCatalogNotice({ event: 'skill_market_ready' }, handlers);
    agentProfileChanged.emit();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
