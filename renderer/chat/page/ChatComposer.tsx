import { ArrowUpOutlined, PauseOutlined } from '@ant-design/icons';
import { Button, Tooltip } from 'antd';
import { useRef } from 'react';
import { t } from '../../foundation/messages.ts';
import type { ChatAttachment, DraftSession } from '../../sessions/chatTypes.ts';
import type { LiteratureContext } from '../../sessions/store/queueTypes.ts';
import { InlineComposerEditor } from '../composer/editor/InlineComposerEditor.tsx';
import type {
  ComposerDocumentDraft,
  InlineComposerEditorHandle,
} from '../composer/editor/composerEditorTypes.ts';
import { createComposerSender } from '../composer/input/composerSend.ts';
import { PlanModeControl } from '../composer/toolbar/PlanModeControl.tsx';
import type { ChatDrafts } from './useChatDrafts.ts';
import type { ComposerSendOptions } from './useHandleSend.ts';
import type { useChatModelSelection } from './useChatModelSelection.ts';

export interface ChatComposerProps {
  drafts: ChatDrafts;
  models: ReturnType<typeof useChatModelSelection>;
  sessionId?: string;
  draftSession: DraftSession | null;
  isStreaming: boolean;
  cloudComputer: boolean;
  recovering: boolean;
  menusOpenDownward: boolean;
  minimalControls: boolean;
  literatureContext?: LiteratureContext;
  onLiteratureContextChange(context: LiteratureContext | undefined): void;
  onSend(
    text: string,
    model: string,
    attachments: ChatAttachment[],
    options: ComposerSendOptions,
  ): Promise<boolean>;
  onStop(): void;
}

/**
 * The composer block of the chat page: the prompt editor on the current draft key, plan mode, and
 * the send or stop control. The page clears and restores the draft itself, by the turn's fate.
 */
export function ChatComposer(props: ChatComposerProps) {
  const { drafts, models, isStreaming } = props;
  const editor = useRef<InlineComposerEditorHandle>(null);
  const latest = useRef(props);
  latest.current = props;
  const sender = useRef<ReturnType<typeof createComposerSender> | null>(null);
  if (!sender.current) {
    const read = () => latest.current;
    sender.current = createComposerSender({
      sendDisabled: () => read().recovering,
      template: () => null,
      editorText: () => editor.current?.getValue(),
      value: () => read().drafts.inputValue,
      annotations: () => read().drafts.annotations,
      attachments: () => read().drafts.attachments,
      capabilities: () => [],
      renderedMarkdown: () => {
        const document = editor.current?.getDocumentDraft();
        return document?.renderedMarkdown;
      },
      generation: () => 0,
      streaming: () => read().isStreaming,
      client: () => ({ loadMenuItems: async () => [] }) as never,
      model: () => read().models.selectedModel,
      collaborationMode: () => read().drafts.collaborationMode,
      goalMode: () => read().drafts.goalMode,
      reasoningEffort: () => read().models.reasoningEffort,
      clearDraftOnSend: () => false,
      onSend: (text, model, attachments, options) => read().onSend(text, model, attachments, options),
      setValidating: () => undefined,
      notifyError: () => undefined,
      clearText: () => undefined,
      removeSent: () => undefined,
      clearAnnotations: () => undefined,
      endAnnotationEditAndGoal: () => undefined,
    });
  }
  const send = () => void sender.current?.send();
  const empty = drafts.inputValue.trim() === '' && drafts.attachments.length === 0;

  return (
    <div className="velto-chat-composer" data-menus-down={props.menusOpenDownward ? '' : undefined}>
      <div className="velto-chat-composer-box">
        <InlineComposerEditor
          ref={editor}
          value={drafts.inputValue}
          {...(drafts.document ? { documentDraft: drafts.document as unknown as ComposerDocumentDraft } : {})}
          onDocumentDraftChange={(document) =>
            drafts.setDocument(document as unknown as typeof drafts.document)
          }
          capabilities={[]}
          literatureContext={
            props.literatureContext
              ? { paper_id: props.literatureContext.paper_id, title: props.literatureContext.title ?? '' }
              : null
          }
          placeholder={t('输入研究问题，Enter 发送，Shift+Enter 换行')}
          onChange={(text) => drafts.setInputValue(text)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter' || event.shiftKey || event.isComposing || event.keyCode === 229)
              return false;
            send();
            return true;
          }}
          onRemoveLiteratureContext={() => props.onLiteratureContextChange(undefined)}
        />
        <div className="velto-chat-composer-toolbar">
          <PlanModeControl
            mode={drafts.collaborationMode}
            onChange={drafts.setCollaborationMode}
            disabled={false}
          />
          {drafts.collaborationMode !== 'plan' && !props.minimalControls && (
            <Button size="small" type="text" onClick={() => drafts.setCollaborationMode('plan')}>
              {t('计划模式')}
            </Button>
          )}
          <span className="velto-chat-composer-model">{models.selectedModel}</span>
          {isStreaming && empty ? (
            <Tooltip title={t('停止')}>
              <Button shape="circle" aria-label={t('停止')} icon={<PauseOutlined />} onClick={props.onStop} />
            </Tooltip>
          ) : (
            <Tooltip title={t('发送')}>
              <Button
                shape="circle"
                type="primary"
                aria-label={t('发送')}
                icon={<ArrowUpOutlined />}
                disabled={empty || props.recovering}
                onClick={send}
              />
            </Tooltip>
          )}
        </div>
      </div>
    </div>
  );
}
