import { skillMarketReady } from '../../runs/catalogNotices.ts';
import { agentProfileChanged } from '../../sessions/lists/agentProfileReaction.ts';

/**
 * What this computer's skills are may have changed: the skill views read them again. A window event,
 * so that the menus, the launchpad and the bubbles of other features hear it wherever it is raised.
 */
export const SKILLS_CHANGED = 'velto:skills-changed';

export const raiseSkillsChanged = () => void window.dispatchEvent(new Event(SKILLS_CHANGED));

let listening = 0;
let stopSources: (() => void)[] = [];

/**
 * Calls `listener` whenever the skills may have changed; the returned function unsubscribes it. A ready
 * skill market and another agent profile both show other skills: they are heard only while a view
 * listens, from its first subscription to the end of its last.
 */
export function onSkillsChanged(listener: () => void): () => void {
  const hear = () => listener();
  window.addEventListener(SKILLS_CHANGED, hear);
  if (listening++ === 0) {
    stopSources = [skillMarketReady.on(raiseSkillsChanged), agentProfileChanged.on(raiseSkillsChanged)];
  }
  let subscribed = true;
  return () => {
    if (!subscribed) return;
    subscribed = false;
    window.removeEventListener(SKILLS_CHANGED, hear);
    if (--listening > 0) return;
    for (const stop of stopSources) stop();
    stopSources = [];
  };
}
