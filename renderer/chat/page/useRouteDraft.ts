import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { isRecord } from '../../../contracts/isRecord.ts';
import type { CapabilitySelection, ChatAttachment } from '../../sessions/chatTypes.ts';
import type { LiteratureContext } from '../../sessions/store/queueTypes.ts';
import type { ChatDrafts } from './useChatDrafts.ts';
import type { PendingLiterature } from './usePendingLiterature.ts';

/** The pages that open the chat with a prepared prompt. */
const DRAFT_SOURCES: ReadonlySet<unknown> = new Set([
  'expert',
  'schedule',
  'skill',
  'literature',
  'workflows',
]);
const ATTACHMENT_KINDS: ReadonlySet<unknown> = new Set(['image', 'file', 'folder']);

const isAttachment = (value: unknown): value is ChatAttachment =>
  isRecord(value) && ATTACHMENT_KINDS.has(value.kind) && typeof value.path === 'string' && value.path !== '';

// The whole menu item is kept, so that its chip shows its name and can be removed.
const capabilityOf = (value: unknown): CapabilitySelection | undefined =>
  isRecord(value) && (value.kind === 'skill' || value.kind === 'plugin') && typeof value.id === 'string'
    ? { ...value, kind: value.kind, id: value.id }
    : undefined;

const literatureOf = (value: unknown): LiteratureContext | undefined =>
  isRecord(value) && typeof value.paper_id === 'string' && value.paper_id !== ''
    ? { paper_id: value.paper_id, ...(typeof value.title === 'string' ? { title: value.title } : {}) }
    : undefined;

export interface RouteDraftTargets {
  drafts: ChatDrafts;
  literature: PendingLiterature;
  /** Files another page chose for the cloud workspace of the conversation. */
  takeUploads(files: File[]): void;
}

/**
 * Takes what another page prepared for the composer through the route state (`ChatDraftRouteState`)
 * once: a workflow to use, or a prompt with its skill, attachments, uploads and paper. The state is then
 * replaced, so that a return or a reload does not apply it again; fields of other meanings stay.
 */
export function useRouteDraft(targets: RouteDraftTargets) {
  const location = useLocation();
  const navigate = useNavigate();
  const latest = useRef(targets);
  latest.current = targets;
  const applied = useRef<string>(undefined);

  useEffect(() => {
    const state: unknown = location.state;
    if (!isRecord(state) || applied.current === location.key) return;
    const {
      draft,
      draftSource,
      capability,
      attachments,
      uploads,
      literatureContext,
      workflow,
      workflowSource,
      ...rest
    } = state;
    if (draft === undefined && capability === undefined && workflow === undefined) return;
    applied.current = location.key;
    const { drafts, literature, takeUploads } = latest.current;
    const consume = () =>
      void navigate(
        { pathname: location.pathname, search: location.search, hash: location.hash },
        { replace: true, state: Object.keys(rest).length ? rest : null },
      );

    if (isRecord(workflow) && workflowSource === 'workflows') {
      drafts.selectWorkflow(workflow);
      return consume();
    }
    if (!DRAFT_SOURCES.has(draftSource)) return consume();
    const skillSource = draftSource === 'skill';
    if (typeof draft === 'string') {
      // A skill trial sets the prompt (also an empty one); other pages only fill an empty composer.
      const blank = !drafts.read(drafts.currentKey()).text.trim();
      if (skillSource || (draft && blank)) drafts.setInputValue(draft);
    }
    const selected = skillSource ? capabilityOf(capability) : undefined;
    if (selected) drafts.setCapabilities([selected]);
    if (Array.isArray(attachments)) drafts.setAttachments(attachments.filter(isAttachment));
    if (Array.isArray(uploads)) {
      const files = uploads.filter((file): file is File => file instanceof File);
      if (files.length) takeUploads(files);
    }
    literature.fromRoute(literatureOf(literatureContext), draftSource === 'literature');
    consume();
    // Applied once per navigation, to the draft key current when the page first sees it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [location.key]);
}
