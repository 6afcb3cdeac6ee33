import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { isRecord } from '../../foundation/isRecord.ts';
import type { CapabilitySelection, ChatAttachment } from '../../sessions/chatTypes.ts';
import { selectWorkflow } from '../../workflows/chat/selectWorkflow.ts';
import type { ChatDrafts } from './useChatDrafts.ts';

const isFileAttachment = (value: unknown): value is ChatAttachment =>
  isRecord(value) && value.kind === 'file' && typeof value.path === 'string' && value.path !== '';

/**
 * Takes what another page prepared for the composer through the route state once: a workflow to use, or the
 * text, skill and attachments of a prepared chat. The state is then dropped so a return does not apply it again.
 */
export function useRouteDraft(drafts: ChatDrafts) {
  const location = useLocation();
  const navigate = useNavigate();
  useEffect(() => {
    const state: unknown = location.state;
    if (!isRecord(state)) return;
    // Cloud uploads of a prepared chat are taken by the page's own route uploads.
    const {
      workflow,
      workflowSource: _source,
      draftSource,
      capability,
      draft,
      attachments,
      uploads: _uploads,
      ...rest
    } = state;
    const prepared = draftSource === 'skill' && isRecord(capability) && typeof capability.id === 'string';
    if (!isRecord(workflow) && !prepared) return;
    if (isRecord(workflow)) selectWorkflow(drafts, workflow);
    if (prepared) {
      drafts.setInputValue(typeof draft === 'string' ? draft : '');
      // The whole menu item, so that its chip shows its name and can be removed.
      drafts.setCapabilities([capability as unknown as CapabilitySelection]);
      drafts.setAttachments(Array.isArray(attachments) ? attachments.filter(isFileAttachment) : []);
    }
    void navigate(location.pathname, { replace: true, state: Object.keys(rest).length ? rest : null });
    // Applied once per navigation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [location.key]);
}
