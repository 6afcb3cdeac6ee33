import { ArrowUpOutlined, PauseOutlined } from '@ant-design/icons';
import { Button, Input, Tooltip } from 'antd';
import { useRef } from 'react';
import { t } from '../../foundation/messages.ts';
import type { ChatAttachment, DraftSession } from '../../sessions/chatTypes.ts';
import type { LiteratureContext } from '../../sessions/store/queueTypes.ts';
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
 * The composer block of the chat page: the prompt on the current draft key, plan mode, and the send
 * or stop control. The page clears and restores the draft itself, by the turn's fate. It holds a
 * plain text field until the composer's input box is part of the build.
 */
export function ChatComposer(props: ChatComposerProps) {
  const { drafts, models, isStreaming } = props;
  const latest = useRef(props);
  latest.current = props;
  const sender = useRef<ReturnType<typeof createComposerSender> | null>(null);
  if (!sender.current) {
    const read = () => latest.current;
    sender.current = createComposerSender({
      sendDisabled: () => read().recovering,
      template: () => null,
      editorText: () => undefined,
      value: () => read().drafts.inputValue,
      annotations: () => read().drafts.annotations,
      attachments: () => read().drafts.attachments,
      capabilities: () => [],
      renderedMarkdown: () => undefined,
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
        <Input.TextArea
          className="velto-chat-composer-text"
          aria-label={t('研究问题输入框')}
          variant="borderless"
          autoSize={{ minRows: 2, maxRows: 10 }}
          value={drafts.inputValue}
          placeholder={t('输入研究问题，Enter 发送，Shift+Enter 换行')}
          onChange={(event) => drafts.setInputValue(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing || event.keyCode === 229) return;
            event.preventDefault();
            send();
          }}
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
