/*
 * Shows one of three forms, for a node, an edge or the workflow, by looking the selection up in
 * the draft it is given. It keeps no copy of the values: an input change builds a new draft and
 * hands it to onChange, and the field shows the new text once that draft returns as a prop.
 * Deletion is left to the caller through onDelete. A focus request arrives as a node key and is
 * acknowledged through onFocused.
 */
import { Button, Input, Select, Typography, type InputRef } from 'antd';
import { useEffect, useRef } from 'react';
import { inContext, t, tf, tn } from '../../foundation/messages.ts';
import type { WorkflowCanvasSelection } from '../canvas/WorkflowCanvas.tsx';
import { WORKFLOW_CATEGORIES } from '../model/workflowCategories.ts';
import { WORKFLOW_LIMITS, type WorkflowNode, type WorkflowTemplate } from '../model/workflowTypes.ts';

/**
 * Falls back to the key when an edge names a node that is not in the draft. An empty title is
 * returned as it is, since ?? replaces only null and undefined.
 */
const titleOf = (draft: WorkflowTemplate, key: string) =>
  draft.nodes.find((node) => node.key === key)?.title ?? key;
/**
 * Used for the neighbour lists: for node b with edges a→b and c→b, the upstream line joins the
 * titles of a and c, and the downstream line shows the word for "none".
 */
const joined = (titles: string[]) => (titles.length ? titles.join(t('、')) : t('无'));

/** The fields of the selected node or edge, or of the workflow when nothing is selected. */
export function WorkflowInspector(props: {
  draft: WorkflowTemplate;
  selection: WorkflowCanvasSelection;
  /**
   * Key of the node whose name field should take focus. It may be set before that node has reached
   * the draft.
   */
  focusKey: string | undefined;
  onFocused: () => void;
  onChange: (draft: WorkflowTemplate) => void;
  onDelete: () => void;
}) {
  const { draft, selection, onChange } = props;
  const nameField = useRef<InputRef>(null);
  // Nodes are found by key and edges by index. A selection that no longer matches gives undefined
  // for both, and the workflow form is shown.
  const node =
    selection?.type === 'node' ? draft.nodes.find((entry) => entry.key === selection.key) : undefined;
  const edge = selection?.type === 'edge' ? draft.edges[selection.index] : undefined;

  // The props object is new on each render, so this runs often and relies on the guard. A freshly
  // added node is missing until the host returns the new draft; the request simply waits until
  // then. onFocused has to clear the key, or the next keystroke would select the whole name again
  // and the following one would overwrite it.
  useEffect(() => {
    if (!node || props.focusKey !== node.key) return;
    nameField.current?.focus();
    nameField.current?.select();
    props.onFocused();
  }, [node, props]);

  // Replaces the node with the matching key and leaves the other node objects, the order and the
  // edges untouched. The key itself is not among the edited fields, so edges keep pointing at the
  // node.
  const setNode = (patch: Partial<WorkflowNode>) =>
    onChange({
      ...draft,
      nodes: draft.nodes.map((entry) => (entry.key === node?.key ? { ...entry, ...patch } : entry)),
    });

  // An emptied tool field is stored as an empty string, which also switches the heading to that of
  // a custom node. The note falls back to an empty string so that its text area stays controlled
  // when the node has none.
  if (node) {
    return (
      <div className="workflow-inspector">
        <Typography.Title level={5}>{node.node ? t('节点') : t('自定义节点')}</Typography.Title>
        <label>
          {t('名称')}
          <Input
            ref={nameField}
            maxLength={WORKFLOW_LIMITS.title}
            placeholder={t('输入步骤名称')}
            value={node.title}
            onChange={(event) => setNode({ title: event.target.value })}
          />
        </label>
        <label>
          {t('工具契约')}
          <Input
            maxLength={WORKFLOW_LIMITS.tool}
            placeholder={t('可选，对应节点契约名')}
            value={node.node}
            onChange={(event) => setNode({ node: event.target.value.trim() })}
          />
        </label>
        <label>
          {t('类别')}
          <Select
            value={node.cat}
            options={WORKFLOW_CATEGORIES.map((category) => ({
              value: category.key,
              label: t(category.label),
            }))}
            onChange={(cat) => setNode({ cat })}
          />
        </label>
        <label>
          {t('说明')}
          <Input.TextArea
            autoSize={{ minRows: 3, maxRows: 8 }}
            maxLength={WORKFLOW_LIMITS.note}
            placeholder={t('对模型的补充要求，例如参数偏好')}
            value={node.note ?? ''}
            onChange={(event) => setNode({ note: event.target.value })}
          />
        </label>
        <p>
          {tf(
            '上游：{0}',
            joined(draft.edges.filter(([, to]) => to === node.key).map(([from]) => titleOf(draft, from))),
          )}
        </p>
        <p>
          {tf(
            '下游：{0}',
            joined(draft.edges.filter(([from]) => from === node.key).map(([, to]) => titleOf(draft, to))),
          )}
        </p>
        <Button danger onClick={props.onDelete}>
          {t('删除节点')}
        </Button>
      </div>
    );
  }
  // An edge has no editable fields; changing its ends means deleting it and drawing another.
  if (edge) {
    return (
      <div className="workflow-inspector">
        <Typography.Title level={5}>{t('连线')}</Typography.Title>
        <p>
          {titleOf(draft, edge[0])} → {titleOf(draft, edge[1])}
        </p>
        <Button danger onClick={props.onDelete}>
          {t('删除连线')}
        </Button>
      </div>
    );
  }
  return (
    <div className="workflow-inspector">
      <Typography.Title level={5}>{inContext('singular').t('工作流')}</Typography.Title>
      <label>
        {t('名称')}
        <Input
          maxLength={WORKFLOW_LIMITS.name}
          placeholder={t('输入工作流名称')}
          value={draft.name}
          onChange={(event) => onChange({ ...draft, name: event.target.value })}
        />
      </label>
      <label>
        {t('领域')}
        <Input
          maxLength={WORKFLOW_LIMITS.domain}
          value={draft.domain}
          onChange={(event) => onChange({ ...draft, domain: event.target.value })}
        />
      </label>
      <label>
        {t('用途说明')}
        <Input.TextArea
          autoSize={{ minRows: 3, maxRows: 8 }}
          maxLength={WORKFLOW_LIMITS.description}
          value={draft.description}
          onChange={(event) => onChange({ ...draft, description: event.target.value })}
        />
      </label>
      <p>{tf('{0} · {1}', tn('{0} 个节点', draft.nodes.length), tn('{0} 条连线', draft.edges.length))}</p>
      <ul className="workflow-tips">
        <li>{t('拖动节点调整位置，拖动空白处平移，滚轮缩放')}</li>
        <li>{t('从节点底部圆点拖到另一个节点即可连线')}</li>
        <li>{t('单击节点或连线编辑，双击节点直接改名，按 Delete 删除')}</li>
      </ul>
    </div>
  );
}
