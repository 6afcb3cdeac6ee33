/*
 * Draws the creation form as a controlled view: the mode, files, workflow, prompt and error come
 * in as props and user actions go out through callbacks, so the owner must update the props for
 * these to change on screen. The mode picks one of two panels and the primary button below them.
 * Files enter through hidden inputs that visible buttons click by ref, and takeFiles reads and
 * resets the input each time.
 */
import {
  ArrowLeftOutlined,
  CheckOutlined,
  CloseOutlined,
  EditOutlined,
  FileAddOutlined,
  MessageOutlined,
  PlusSquareOutlined,
  ThunderboltOutlined,
} from '@ant-design/icons';
import { Alert, Button, Input, Space, Typography } from 'antd';
import { useRef } from 'react';
import { t, tf } from '../../foundation/messages.ts';
import { IMPORT_ACCEPT } from '../formats/importWorkflowFile.ts';
import type { WorkflowTemplate } from '../model/workflowTypes.ts';
import './workflowCreator.css';

export type CreationMode = 'manual' | 'chat';

interface WorkflowCreatorProps {
  /**
   * Selects the marked tab, the panel and the primary button, which opens the blank canvas or
   * starts the chat.
   */
  mode: CreationMode;
  onMode(mode: CreationMode): void;
  /**
   * Shows only on the Markdown import button; drafting is the flag for the chat.
   */
  importing: boolean;
  /**
   * Gets one file at a time and is not called when the picker returns none.
   */
  onImport(file: File): void;
  /**
   * Order matters, as a row's position is both its key and the index given to onRemoveFile.
   */
  files: readonly File[];
  /**
   * Gets just the newly picked files, possibly an empty array; joining them to files is the
   * owner's part.
   */
  onAddFiles(files: File[]): void;
  onRemoveFile(index: number): void;
  /**
   * The one starting workflow, listed above the files under its name with .md and removed through
   * a callback of its own; undefined hides the row.
   */
  workflow: WorkflowTemplate | undefined;
  onRemoveWorkflow(): void;
  onPickExisting(): void;
  prompt: string;
  onPrompt(prompt: string): void;
  /**
   * Shown below the panel in both modes; an empty one hides the alert.
   */
  error: string;
  /**
   * Has an effect only along with an error, because the hand-over button sits inside the alert.
   */
  canHandOver: boolean;
  onHandOver(): void;
  /**
   * While set, the chat panel's inputs, the back button and the hand-over button are disabled and
   * the start button shows loading.
   */
  drafting: boolean;
  onBack(): void;
  onBlank(): void;
  onStartChat(): void;
}

/**
 * Titles and lines stay untranslated here and pass through t at render, so they follow the
 * language then in force; as const keeps each mode a literal that onMode accepts.
 */
const MODES = [
  { mode: 'manual', icon: <EditOutlined />, title: '手动创建', line: '自由编排步骤与连线' },
  { mode: 'chat', icon: <MessageOutlined />, title: '通过聊天创建', line: '描述需求，AI 协助生成' },
] as const;

/** Chosen files of a picker, which is reset so that the same file chosen again counts as new. */
function takeFiles(input: HTMLInputElement): File[] {
  // Copied before the reset, since clearing the value empties the input's files; null gives an
  // empty array.
  const files = [...(input.files ?? [])];
  input.value = '';
  return files;
}

/** The creator of the workflow dialog: a blank canvas or an imported file, or the inputs of a creation chat. */
export function WorkflowCreator(props: WorkflowCreatorProps) {
  // Each input is mounted only in its own mode, so the other ref is null; the optional calls allow
  // for that.
  const markdownInput = useRef<HTMLInputElement>(null);
  const documentInput = useRef<HTMLInputElement>(null);
  const { drafting } = props;
  return (
    <div className="workflow-creator">
      <div role="tablist" aria-label={t('创建方式')} className="workflow-creator-modes">
        {MODES.map(({ mode, icon, title, line }) => (
          <button
            key={mode}
            type="button"
            role="tab"
            aria-selected={props.mode === mode}
            className="workflow-creator-mode"
            onClick={() => props.onMode(mode)}
          >
            <span className="workflow-creator-mode-title">
              {icon} <strong>{t(title)}</strong> {props.mode === mode && <CheckOutlined />}
            </span>
            <span className="workflow-creator-mode-line">{t(line)}</span>
          </button>
        ))}
      </div>
      {props.mode === 'manual' ? (
        <Space direction="vertical">
          <Typography.Text>{t('从空白画布开始，或导入工作流 Markdown 继续编辑。')}</Typography.Text>
          <Button
            icon={<FileAddOutlined />}
            loading={props.importing}
            onClick={() => markdownInput.current?.click()}
          >
            {t('导入工作流 Markdown')}
          </Button>
          <input
            ref={markdownInput}
            type="file"
            hidden
            accept={IMPORT_ACCEPT}
            data-testid="workflow-markdown-input"
            onChange={(event) => {
              // The picker takes a single file, so the first entry is all there is; an empty
              // choice leaves it undefined.
              const [file] = takeFiles(event.currentTarget);
              if (file) props.onImport(file);
            }}
          />
        </Space>
      ) : (
        <Space direction="vertical" style={{ width: '100%' }}>
          <div>
            <ThunderboltOutlined /> <strong>{t('创建工作流')}</strong>{' '}
            <Typography.Text type="secondary">{t('进入聊天后自动启用')}</Typography.Text>
          </div>
          <Space>
            <Button
              aria-label={t('导入聊天文档')}
              disabled={drafting}
              onClick={() => documentInput.current?.click()}
            >
              {t('导入文档')}
            </Button>
            <Button disabled={drafting} onClick={props.onPickExisting}>
              {t('导入已有工作流')}
            </Button>
          </Space>
          <input
            ref={documentInput}
            type="file"
            hidden
            multiple
            data-testid="workflow-chat-documents"
            onChange={(event) => props.onAddFiles(takeFiles(event.currentTarget))}
          />
          <Typography.Text type="secondary">
            {t('支持 PDF、Word、PPT、Markdown 等，可添加多个文件')}
          </Typography.Text>
          <Typography.Text type="secondary">
            {t('已有工作流会以 Markdown 附件加入，进入聊天后继续修改。')}
          </Typography.Text>
          {(props.workflow || props.files.length > 0) && (
            <ul aria-label={t('已添加文档')} style={{ listStyle: 'none', padding: 0, margin: 0 }}>
              {props.workflow && (
                <li title={`${props.workflow.name}.md`}>
                  {props.workflow.name}.md{' '}
                  <Button
                    size="small"
                    type="text"
                    icon={<CloseOutlined />}
                    aria-label={tf('移除 {0}.md', props.workflow.name)}
                    disabled={drafting}
                    onClick={props.onRemoveWorkflow}
                  />
                </li>
              )}
              {props.files.map((file, index) => (
                <li key={index} title={file.name}>
                  {file.name}{' '}
                  <Button
                    size="small"
                    type="text"
                    icon={<CloseOutlined />}
                    aria-label={tf('移除 {0}', file.name)}
                    disabled={drafting}
                    onClick={() => props.onRemoveFile(index)}
                  />
                </li>
              ))}
            </ul>
          )}
          <label>
            <div>{t('创建需求')}</div>
            <Input.TextArea
              autoSize={{ minRows: 5, maxRows: 9 }}
              placeholder={t('描述工作流的目标、主要步骤和期望输出，也可以补充对参考文档的要求。')}
              value={props.prompt}
              disabled={drafting}
              onChange={(event) => props.onPrompt(event.target.value)}
            />
          </label>
        </Space>
      )}
      {props.error && (
        <Alert
          style={{ marginTop: 12 }}
          type="error"
          message={props.error}
          action={
            props.canHandOver && (
              <Button size="small" type="link" disabled={drafting} onClick={props.onHandOver}>
                {t('通过聊天整理')}
              </Button>
            )
          }
        />
      )}
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 16 }}>
        <Button icon={<ArrowLeftOutlined />} disabled={drafting} onClick={props.onBack}>
          {t('返回')}
        </Button>
        {props.mode === 'manual' ? (
          <Button type="primary" icon={<PlusSquareOutlined />} onClick={props.onBlank}>
            {t('打开空白画布')}
          </Button>
        ) : (
          <Button type="primary" loading={drafting} onClick={props.onStartChat}>
            {t('进入聊天创建')}
          </Button>
        )}
      </div>
    </div>
  );
}
