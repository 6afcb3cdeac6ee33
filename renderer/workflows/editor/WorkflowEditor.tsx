/*
 * Turns user actions on the canvas, in the node library and in the inspector into new drafts,
 * which go to the host through onChange and come back as the draft prop. The edits start from the
 * working copy, the draft with its nodes replaced by the laid-out ones, kept in a ref so that
 * handlers and async code read the last committed state. Selection, the pending focus request and
 * the busy flags are local state. Saving, exporting and using take the working copy too, and their
 * buttons stay disabled until a layout exists.
 */
import { ArrowLeftOutlined } from '@ant-design/icons';
import { Button, message, Modal, Space, Tag, Tooltip } from 'antd';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { t } from '../../foundation/messages.ts';
import {
  WorkflowCanvas,
  type WorkflowCanvasHandle,
  type WorkflowCanvasSelection,
} from '../canvas/WorkflowCanvas.tsx';
import { presetCopy } from '../catalog/presetRules.ts';
import { layoutWorkflowGraph } from '../layout/layoutWorkflowGraph.ts';
import { useWorkflowGraph } from '../layout/useWorkflowGraph.ts';
import { downloadWorkflowMarkdown } from '../library/downloadWorkflowMarkdown.ts';
import { saveUserWorkflow } from '../library/userWorkflows.ts';
import type { WorkflowComputer } from '../library/workflowScope.ts';
import { UNTITLED_WORKFLOW, type WorkflowTemplate } from '../model/workflowTypes.ts';
import { errorText } from '../../foundation/errorText.ts';
import { WorkflowLayoutFailure } from '../preview/WorkflowLayoutFailure.tsx';
import { NodeLibrary } from './NodeLibrary.tsx';
import { WorkflowInspector } from './WorkflowInspector.tsx';
import {
  addNode,
  connect,
  deleteSelection,
  moveNode,
  type EditOutcome,
  type LibraryItem,
} from './workflowEdits.ts';
import './workflowEditor.css';

interface WorkflowEditorProps {
  open: boolean;
  draft: WorkflowTemplate;
  dirty: boolean;
  existing: boolean;
  onChange(next: WorkflowTemplate): void;
  /**
   * Called only after the built-in save, not after a custom one. The second argument is the draft
   * object as it was when saving began, so the host can tell whether edits followed.
   */
  onSaved?(saved: WorkflowTemplate, submitted: WorkflowTemplate): void;
  onBack(): void;
  onClose(): void;
  onUse(workflow: WorkflowTemplate): void;
  useLabel?: string;
  /**
   * Replaces the built-in save when given. Resolving to false ends the save without a success
   * message; resolving to nothing counts as success.
   */
  saveWorkflow?(submitted: WorkflowTemplate): Promise<boolean | void>;
  /**
   * The "save as" button is shown only when this is given.
   */
  saveAsWorkflow?(submitted: WorkflowTemplate): Promise<boolean | void>;
  saveLabel?: string;
  computer?: WorkflowComputer;
}

/**
 * Tells text entry apart from canvas keys, so Backspace in a name field erases a character and not
 * the selected node.
 */
const typing = (target: EventTarget | null) =>
  target instanceof HTMLElement && (target.matches('input, textarea') || target.isContentEditable);

/** The dialog in which one workflow is changed as a graph; the host owns the draft and gets each change. */
export function WorkflowEditor(props: WorkflowEditorProps) {
  const { open, draft, onChange } = props;
  const { layout, error, retry } = useWorkflowGraph(draft, open);
  const [selection, setSelection] = useState<WorkflowCanvasSelection>(null);
  const [focusKey, setFocusKey] = useState<string>();
  const [saving, setSaving] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [arranging, setArranging] = useState(false);
  const arrangeRequest = useRef(0);
  const canvas = useRef<WorkflowCanvasHandle>(null);

  // Carries the positions on screen, so the first edit of a draft also stores the computed layout
  // and marks it manual. Before a layout exists the draft passes through unchanged.
  const working = useMemo<WorkflowTemplate>(
    () => (layout ? { ...draft, nodes: layout.nodes, layoutMode: 'manual' } : draft),
    [draft, layout],
  );
  const latest = useRef(working);
  useEffect(() => {
    latest.current = working;
  }, [working]);

  // Opening, closing or switching workflows makes a running layout stale. The busy flag must be
  // cleared here, because the stale run no longer matches the counter and will leave the flag
  // alone.
  useEffect(() => {
    arrangeRequest.current += 1;
    setArranging(false);
  }, [open, draft.id]);

  // Common exit for edits that can be refused: undefined means nothing to do, a warning is shown
  // and not passed on, and a draft goes to the host. The return value lets add() learn the new
  // node's key.
  const apply = (outcome: EditOutcome | undefined) => {
    if (!outcome) return undefined;
    if ('warning' in outcome) {
      void message.warning(t(outcome.warning));
      return undefined;
    }
    onChange(outcome.draft);
    return outcome;
  };

  const add = (item: LibraryItem, drop?: { x: number; y: number }) => {
    // The fixed point stands in when no canvas is mounted to report its centre.
    const center = canvas.current?.viewportCenter() ?? { x: 200, y: 160 };
    const added = apply(addNode(latest.current, item, { center, ...(drop ? { drop } : {}) }));
    if (!added?.key) return;
    setSelection({ type: 'node', key: added.key });
    // A blank entry needs a name, so the inspector is asked to focus the name field; catalog
    // entries arrive with a title.
    if (!item.node) setFocusKey(added.key);
  };

  // Holds the add of the latest render so that addFromLibrary can keep one identity across renders
  // and still see current props.
  const adding = useRef(add);
  useEffect(() => {
    adding.current = add;
  });
  const addFromLibrary = useCallback((item: LibraryItem) => adding.current(item), []);

  const remove = () => {
    if (!selection) return;
    onChange(deleteSelection(latest.current, selection));
    // The selection must go with the deleted item. An edge is selected by index, so after deleting
    // index 1 of three edges, index 1 would mean the former third edge.
    setSelection(null);
  };

  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      // The listener is on the window, so it also hears keys typed into the inspector; those, and
      // keys pressed with nothing selected, keep their normal effect.
      if ((event.key !== 'Delete' && event.key !== 'Backspace') || typing(event.target) || !selection) return;
      event.preventDefault();
      onChange(deleteSelection(latest.current, selection));
      setSelection(null);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, selection, onChange]);

  const arrange = async () => {
    const start = latest.current;
    // The number identifies this run; a later run, a reopening or another draft raises the counter
    // and makes this result stale.
    const request = ++arrangeRequest.current;
    setArranging(true);
    try {
      const arranged = await layoutWorkflowGraph(start.nodes, start.edges);
      // The graph may have changed during the await. Nodes and edges are compared by identity, so
      // a moved node or a new edge discards the result and keeps the user's edit. The result is
      // spread over the current copy, not the starting one, so other fields changed meanwhile
      // survive.
      const current = latest.current;
      if (
        request !== arrangeRequest.current ||
        current.nodes !== start.nodes ||
        current.edges !== start.edges
      )
        return;
      onChange({ ...current, layoutDirection: 'TD', layoutMode: 'manual', nodes: arranged.nodes });
      // Waits for the next frame so that the new positions can be rendered before the view is
      // fitted to them.
      requestAnimationFrame(() => canvas.current?.fit());
    } catch (failure) {
      if (request === arrangeRequest.current) void message.error(errorText(failure, '自动布局失败，请重试'));
    } finally {
      // Runs after the early return as well. Without the check an outdated run would switch off
      // the busy state of a newer one.
      if (request === arrangeRequest.current) setArranging(false);
    }
  };

  const save = async (saveAs: boolean) => {
    const submitted = draft;
    const isPreset = working.source === 'preset';
    // A preset is saved as a copy, and the update flag below is false for it even when the host
    // says the workflow exists.
    const target = isPreset ? presetCopy(working) : working;
    if (!target.name.trim()) return void message.error(t('请填写工作流名称'));
    if (!target.nodes.length) return void message.warning(t('请先添加至少一个节点'));
    setSaving(true);
    const named = { ...target, name: target.name.trim() };
    try {
      const own = saveAs ? props.saveAsWorkflow : props.saveWorkflow;
      if (own) {
        // Strict comparison, because a custom save may resolve to undefined on success.
        if ((await own(named)) === false) return;
      } else {
        const stored = await saveUserWorkflow(named, props.existing && !isPreset, props.computer);
        props.onSaved?.(stored, submitted);
      }
      void message.success(t('已保存到我的工作流'));
    } catch (failure) {
      void message.error(errorText(failure, '工作流保存失败'));
    } finally {
      setSaving(false);
    }
  };

  const exportMarkdown = async () => {
    setExporting(true);
    try {
      // Other results end quietly, without a success message and without an error.
      if ((await downloadWorkflowMarkdown(working)) === 'saved') void message.success(t('导出成功'));
    } catch (failure) {
      void message.error(errorText(failure, '导出失败'));
    } finally {
      setExporting(false);
    }
  };

  const use = () => {
    if (!working.nodes.length) return void message.warning(t('请先添加至少一个节点'));
    // A blank name is replaced by the untitled label here, whereas save refuses it.
    props.onUse({ ...working, name: working.name.trim() || t(UNTITLED_WORKFLOW) });
  };

  const noGraph = !layout;
  const title = (
    <Space>
      <Tooltip title={t('返回模板列表')}>
        <Button
          type="text"
          aria-label={t('返回模板列表')}
          icon={<ArrowLeftOutlined />}
          onClick={props.onBack}
        />
      </Tooltip>
      <span className="workflow-editor-name">{draft.name.trim() || t(UNTITLED_WORKFLOW)}</span>
      {draft.source === 'preset' && <Tag>{t('预置模板 · 修改后另存')}</Tag>}
      {props.dirty && <Tag className="workflow-editor-unsaved">{t('未保存')}</Tag>}
    </Space>
  );
  const footer = (
    <div className="workflow-editor-footer">
      <Space>
        <Button disabled={!draft.nodes.length || noGraph} loading={arranging} onClick={() => void arrange()}>
          {t('自动布局')}
        </Button>
        <Button
          disabled={!draft.nodes.length || noGraph}
          loading={exporting}
          onClick={() => void exportMarkdown()}
        >
          {t('导出 Markdown')}
        </Button>
      </Space>
      <Space>
        {props.saveAsWorkflow && (
          <Button disabled={saving || noGraph} onClick={() => void save(true)}>
            {t('另存为')}
          </Button>
        )}
        <Button disabled={noGraph} loading={saving} onClick={() => void save(false)}>
          {props.saveLabel ?? t('保存为我的工作流')}
        </Button>
        <Button type="primary" disabled={saving || noGraph} onClick={use}>
          {props.useLabel ?? t('用于当前对话')}
        </Button>
      </Space>
    </div>
  );

  return (
    <Modal
      open={open}
      centered
      destroyOnHidden
      width="min(1280px, 94vw)"
      title={title}
      footer={footer}
      onCancel={props.onClose}
      afterOpenChange={(visible) => visible && canvas.current?.fit()}
    >
      <div className="workflow-editor">
        <NodeLibrary onAdd={addFromLibrary} />
        <div className="workflow-editor-canvas">
          {layout ? (
            <WorkflowCanvas
              ref={canvas}
              edges={working.edges}
              layout={layout}
              selection={selection}
              onSelect={setSelection}
              onMoveNode={(key, x, y) => onChange(moveNode(latest.current, key, x, y))}
              onConnect={(from, to) => apply(connect(latest.current, from, to))}
              onEditNode={(key) => {
                // Selecting brings up the node's form; the focus key then makes the inspector put
                // the cursor in its name field.
                setSelection({ type: 'node', key });
                setFocusKey(key);
              }}
              onDropCatalogNode={(payload, x, y) => {
                try {
                  const item = JSON.parse(payload) as LibraryItem;
                  // The payload comes from a drag and its cast proves nothing, so both fields are
                  // checked. The optional chaining covers a payload of "null", which parses
                  // without an error.
                  if (typeof item?.node === 'string' && typeof item.title === 'string') add(item, { x, y });
                } catch {
                  // A payload that is no library item is not ours to add.
                }
              }}
            />
          ) : error ? (
            <WorkflowLayoutFailure onRetry={retry} />
          ) : (
            <div role="status">{t('正在整理流程图…')}</div>
          )}
        </div>
        <WorkflowInspector
          draft={working}
          selection={selection}
          focusKey={focusKey}
          onFocused={() => setFocusKey(undefined)}
          onChange={onChange}
          onDelete={remove}
        />
      </div>
    </Modal>
  );
}
