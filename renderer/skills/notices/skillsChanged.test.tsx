/*
 * Subscribes through `onSkillsChanged`, raises its two sources and counts what reaches the
 * listeners. The sources are a ready skill market, sent as a feed notice, and a changed agent
 * profile. The subscription count is shared by the whole module, so a listener left behind would
 * keep the sources heard in the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyCatalogNotice } from '../../runs/catalogNotices.ts';
import { agentProfileChanged } from '../../sessions/lists/agentProfileReaction.ts';
import { createFakeCatalogHandlers } from '../../../test-support/renderer/runs/fakeCatalogHandlers.ts';
import { onSkillsChanged, SKILLS_CHANGED } from './skillsChanged.ts';

const listener = vi.fn();
let stopListening = () => {};
// Stopping here also covers a test that failed halfway; calling the same stop again does nothing.
afterEach(() => {
  stopListening();
  listener.mockReset();
});

describe('skills changed', () => {
  it('is raised for a ready skill market and another agent profile, not for other feed notices', () => {
    stopListening = onSkillsChanged(listener);
    const handlers = createFakeCatalogHandlers();
    applyCatalogNotice({ event: 'model_catalog_changed' }, handlers);
    expect(listener).not.toHaveBeenCalled();
    applyCatalogNotice({ event: 'skill_market_ready' }, handlers);
    agentProfileChanged.emit();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('hears the skill market and the agent profile only while a view listens', () => {
    const onWindow = vi.fn();
    // Listens to the window directly, without a subscription, to see whether the event is raised
    // at all.
    window.addEventListener(SKILLS_CHANGED, onWindow);
    const other = vi.fn();
    const stopFirst = onSkillsChanged(listener);
    const stopOther = onSkillsChanged(other);
    // A second stop of the same subscription must not end the other view's.
    stopFirst();
    stopFirst();
    agentProfileChanged.emit();
    expect(other).toHaveBeenCalledTimes(1);
    expect(listener).not.toHaveBeenCalled();
    stopOther();
    applyCatalogNotice({ event: 'skill_market_ready' }, createFakeCatalogHandlers());
    agentProfileChanged.emit();
    // The one event comes from the profile change before `stopOther()`; the two signals after it
    // raise none.
    expect(onWindow).toHaveBeenCalledTimes(1);
    window.removeEventListener(SKILLS_CHANGED, onWindow);
  });
});
