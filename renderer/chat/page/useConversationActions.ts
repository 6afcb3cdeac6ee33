import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import type { CapabilitySelection } from '../../sessions/chatTypes.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import type { PromptTemplateRequest } from '../composer/editor/index.ts';
import type { PromptTemplate } from './promptTemplate.ts';
import type { ComposerAnnotation } from './composerDraftRecords.ts';
import { hintComposerText } from './hintComposerText.ts';
import { browseSkillsPath, capabilityDetailPath, type SkillsComputer } from './skillsRoutes.ts';
import type { ChatDrafts } from './useChatDrafts.ts';

export const SSH_CONNECTION_SETTINGS = '/settings/connections?tab=ssh';

/** The SSH server whose sessions the remote catalog lists, and the conversation it was opened from. */
export interface CatalogSource {
  deviceId: string;
  sessionId: string;
}

/**
 * The chat page's smaller requests besides sending: launchpad hints and their fill-in templates, the
 * quoted passages of the next prompt, history retries, the SSH session catalog, and the ways to the
 * settings and the skill market for the conversation's computer.
 */
export function useConversationActions(options: {
  drafts: ChatDrafts;
  computer: SkillsComputer;
  activeSessionId: string | null;
}) {
  const { drafts, computer, activeSessionId } = options;
  const navigate = useNavigate();
  const location = useLocation();
  const [asked, setSelectionRequest] = useState<{ key: string; request: PromptTemplateRequest } | null>(null);
  const selectionRequestId = useRef(0);
  const [annotationCommentEditRequest, setCommentEditRequest] = useState<{
    annotationId: string;
    requestId: number;
  }>();
  const commentEditRequestId = useRef(0);
  const [catalogSource, setCatalogSource] = useState<CatalogSource>();

  // A template belongs to the draft it was asked in, and ends with that draft's text: a send that
  // cleared it, or a move to another draft, never hands the template to the next composer.
  const selectionRequest =
    asked && asked.key === drafts.draftKey && drafts.inputValue !== '' ? asked.request : null;
  useLayoutEffect(() => {
    if (asked && !selectionRequest) setSelectionRequest(null);
  }, [asked, selectionRequest]);

  const handleHintClick = (hint: string, template?: PromptTemplate) => {
    if (!template) {
      drafts.setInputValue(hint);
      setSelectionRequest(null);
      return;
    }
    drafts.setInputValue(hintComposerText(hint, template));
    selectionRequestId.current += 1;
    setSelectionRequest({
      key: drafts.currentKey(),
      request: {
        requestId: selectionRequestId.current,
        before: template.before,
        placeholder: template.placeholder,
        after: template.after,
      },
    });
  };

  // A send hands the filled template's text on: the composer that shows the draft next starts plain.
  const prepareSubmittedTemplateForRemount = useCallback((request: unknown) => {
    setSelectionRequest((current) => (current && current.request === request ? null : current));
  }, []);

  const handleInputChange = (text: string) => {
    drafts.setInputValue(text);
    if (text === '') setSelectionRequest(null);
  };

  const changeAnnotation = (id: string, change: (annotation: ComposerAnnotation) => ComposerAnnotation) =>
    drafts.setAnnotations((list) => list.map((item) => (item.id === id ? change(item) : item)));
  const annotations = {
    add: (annotation: ComposerAnnotation) =>
      drafts.setAnnotations((list) =>
        list.some((item) => item.id === annotation.id) ? list : [...list, annotation],
      ),
    updateComment: (id: string, comment: string) =>
      changeAnnotation(id, ({ comment: _dropped, ...rest }) => (comment ? { ...rest, comment } : rest)),
    updateText: (id: string, text: string) => changeAnnotation(id, (item) => ({ ...item, text })),
    requestCommentEdit: (id: string) => {
      commentEditRequestId.current += 1;
      setCommentEditRequest({ annotationId: id, requestId: commentEditRequestId.current });
    },
    remove: (id: string) => drafts.setAnnotations((list) => list.filter((item) => item.id !== id)),
    clear: () => drafts.setAnnotations([]),
  };

  const returnTo = `${location.pathname}${location.search}${location.hash}`;
  const openSettings = (path: string) => void navigate(path, { state: { settingsReturnTo: returnTo } });
  const navigation = {
    openRemoteConnectionSettings: () => openSettings(SSH_CONNECTION_SETTINGS),
    openConnectionSettings: () => openSettings('/settings/connections'),
    openCapabilityDetail: (capability: { kind: string; id: string; slug: string }) =>
      void navigate(capabilityDetailPath(capability, computer)),
    browsePlugins: () => void navigate(browseSkillsPath('plugins', computer)),
    browseSkills: (view = 'skills') => void navigate(browseSkillsPath(view, computer)),
    browseSchedules: () => void navigate('/schedules'),
  };

  const retryHistory = useCallback(async () => {
    if (!activeSessionId) return;
    await useChatStore.getState().loadSessionsFromServer({ force: true });
    // The user may have moved to another conversation while the list loaded.
    const now = useChatStore.getState().activeSessionId;
    if (now) await useChatStore.getState().loadMessagesFromServer(now, { force: true });
  }, [activeSessionId]);

  return {
    selectionRequest,
    prepareSubmittedTemplateForRemount,
    handleHintClick,
    handleInputChange,
    handleMarketplaceCapabilitiesReplace: (capabilities: readonly unknown[]) =>
      drafts.setCapabilities([...(capabilities as CapabilitySelection[])]),
    annotationCommentEditRequest,
    annotations,
    catalogSource,
    browseSessions: (deviceId: string) => {
      if (activeSessionId) setCatalogSource({ deviceId, sessionId: activeSessionId });
    },
    closeCatalog: () => setCatalogSource(undefined),
    retryHistory,
    navigation,
  };
}
