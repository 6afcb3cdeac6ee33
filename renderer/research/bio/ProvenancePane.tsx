/*
 * Draws where one artifact version came from, as rows of two node buttons joined by a typed edge,
 * with the details of the selected node below. The focused version lives in the workbench store
 * per conversation, so other panes can set it and this one follows. Reading the artifact list may
 * choose a first focus, a focus change renews readGraph, and the effect on readGraph then fetches
 * the graph. Answers are applied only while their conversation is still the one shown.
 */
import { ArrowRightOutlined, ReloadOutlined } from '@ant-design/icons';
import { Alert, Select, Tooltip } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { BioEmptyState } from './BioEmptyState.tsx';
import { ToolbarIconButton } from '../../foundation/ToolbarIconButton.tsx';
import { fetchBioProvenance } from './bioClient.ts';
import { bioNodeLabel, bioValueLabel } from './bioLabels.ts';
import type { BioProvenanceGraph, BioProvenanceNode } from './bioTypes.ts';
import { provenanceIcon } from './bioViews.tsx';
import { useBioWorkbenchStore } from './bioWorkbenchStore.ts';
import { NodeButton } from './NodeButton.tsx';
import { failureText, useBioArtifacts, useReadOnConversation } from './useBioArtifacts.ts';

/**
 * The node is undefined when nothing is selected and also when an edge names an id that the
 * graph's nodes lack; both show the prompt to select one. Metadata values are turned into text
 * with String, and only source_kind gets a translated value.
 */
function NodeDetails({ node }: { node: BioProvenanceNode | undefined }) {
  if (!node) return <p>{t('选择节点')}</p>;
  return (
    <dl className="velto-bio-terms">
      <dt>{t('类型')}</dt>
      <dd>{bioValueLabel(node.type)}</dd>
      <dt>{t('标签')}</dt>
      <dd>{bioNodeLabel(node)}</dd>
      <dt>ID</dt>
      <dd>
        <code>{node.id}</code>
      </dd>
      {Object.entries(node.metadata ?? {}).map(([key, value]) => [
        <dt key={`${key}-term`}>{bioValueLabel(key)}</dt>,
        <dd key={`${key}-value`}>{key === 'source_kind' ? bioValueLabel(String(value)) : String(value)}</dd>,
      ])}
    </dl>
  );
}

/** The provenance of one version of the conversation's artifacts, as a list of edges between node buttons. */
export function ProvenancePane({ sessionId }: { sessionId: string }) {
  useLanguage();
  // An empty string stands for a conversation without a focus. readGraph skips its request then,
  // and the select shows no value.
  const focus = useBioWorkbenchStore((state) => state.provenanceVersions[sessionId] ?? '');
  const setFocus = useBioWorkbenchStore((state) => state.setProvenanceVersion);
  const { artifacts, error: listError, read } = useBioArtifacts(sessionId);
  const [graph, setGraph] = useState<BioProvenanceGraph | undefined>();
  const [selectedNode, setSelectedNode] = useState('');
  const [loading, setLoading] = useState(true);
  const [graphError, setGraphError] = useState('');
  // Written on each render, so that a read can compare, after its await, the conversation it was
  // made for with the one shown now. The closure's own sessionId could not tell, as it never
  // changes.
  const shownSession = useRef(sessionId);
  shownSession.current = sessionId;

  // The versions are read at the start and on a change of conversation; a conversation without a focus
  // takes the first version of its first artifact.
  const readVersions = useCallback(
    async (signal: AbortSignal) => {
      // Taken from the store directly instead of from the focus variable, which keeps focus out of
      // the dependencies. Otherwise choosing another version would also give readVersions a new
      // identity.
      const hadFocus = Boolean(useBioWorkbenchStore.getState().provenanceVersions[sessionId]);
      const list = await read(signal);
      // The list can be undefined or empty, and an artifact can lack versions. In each case no
      // focus is set and no graph is requested.
      const first = list?.[0]?.versions?.[0];
      if (!hadFocus && first) setFocus(sessionId, first.version_id);
    },
    [read, sessionId, setFocus],
  );
  useReadOnConversation(sessionId, readVersions);

  const readGraph = useCallback(
    async (signal?: AbortSignal) => {
      // Loading starts as true, so it has to be lowered even when there is nothing to fetch, or
      // the refresh button would stay disabled.
      if (!focus) return setLoading(false);
      const asked = sessionId;
      setLoading(true);
      setGraphError('');
      try {
        const answer = await fetchBioProvenance(sessionId, focus, signal);
        // Two guards, because there are two callers: the effect passes a signal that its cleanup
        // aborts, while the refresh button passes none and relies on the comparison of
        // conversations.
        if (signal?.aborted || asked !== shownSession.current) return;
        setGraph(answer);
        // Selecting the root fills the details at once and drops a selection made in the graph
        // before.
        setSelectedNode(answer.root_version_id);
      } catch (failure) {
        // The graph read before stays in place when a read fails; the alert appears above it.
        if (!signal?.aborted && asked === shownSession.current) setGraphError(failureText(failure));
      } finally {
        // An aborted read leaves the flag alone, because the effect run that replaced it has
        // already set loading for itself.
        if (!signal?.aborted && asked === shownSession.current) setLoading(false);
      }
    },
    [sessionId, focus],
  );
  // readGraph changes identity with the conversation or the focus, so either one aborts the read
  // under way and starts a new one. The select therefore only needs to set the focus.
  useEffect(() => {
    const controller = new AbortController();
    void readGraph(controller.signal);
    return () => controller.abort();
  }, [readGraph]);

  const versions = artifacts.flatMap((artifact) => artifact.versions ?? []);
  const error = graphError || listError;
  // An error suppresses the empty state, so that a failed list read is not presented as a
  // conversation without provenance.
  if (!error && versions.length === 0) {
    return (
      <BioEmptyState
        name={t('Provenance 空状态')}
        icon={provenanceIcon}
        heading={t('尚无溯源关系')}
        text={t('Artifact 版本、分析 Cell、环境快照和外部来源之间的关系将在这里呈现。')}
      />
    );
  }

  // Edges carry only ids, so the nodes are indexed by id. A lookup may miss, and NodeButton is
  // then given undefined.
  const nodes = new Map((graph?.nodes ?? []).map((node) => [node.id, node]));
  const edges = graph?.edges ?? [];
  // The graph is drawn from its edges, so one without edges would show no node at all. Its first
  // node is drawn by itself instead, but only once loading has ended.
  const lone = !loading && edges.length === 0 ? graph?.nodes?.[0] : undefined;
  // A node is repeated in each edge that touches it. As selection goes by id, all its buttons are
  // marked together.
  const button = (id: string) => (
    <NodeButton node={nodes.get(id)} selected={id === selectedNode} onClick={() => setSelectedNode(id)} />
  );
  return (
    <section className="velto-bio-pane-body" aria-label={t('溯源')}>
      <div className="velto-bio-toolbar">
        <Select
          size="small"
          aria-label={t('溯源焦点版本')}
          className="velto-bio-focus"
          value={focus || undefined}
          onChange={(value: string) => setFocus(sessionId, value)}
          options={versions.map((version) => ({
            value: version.version_id,
            label: `${version.logical_path} · v${version.version_ordinal}`,
          }))}
        />
        <ToolbarIconButton
          label={t('刷新 Provenance')}
          tooltip={t('刷新')}
          icon={<ReloadOutlined />}
          disabled={loading}
          onClick={() => void readGraph()}
        />
      </div>
      {error ? <Alert type="error" showIcon title={error} /> : null}
      {graph?.truncated ? (
        <Alert type="warning" showIcon title={t('图已达到节点上限，未显示的关系保持 unknown。')} />
      ) : null}
      <div className="velto-bio-graph" role="group" aria-label={t('有界溯源 DAG')}>
        {lone ? (
          <NodeButton node={lone} selected onClick={() => setSelectedNode(lone.id)} />
        ) : (
          edges.map((edge, index) => (
            <div className="velto-bio-edge" key={`${edge.from}-${edge.to}-${index}`}>
              {button(edge.from)}
              <Tooltip title={bioValueLabel(edge.coverage)}>
                <small className="velto-bio-edge-mark" data-coverage={edge.coverage}>
                  {bioValueLabel(edge.type)} <ArrowRightOutlined />
                </small>
              </Tooltip>
              {button(edge.to)}
            </div>
          ))
        )}
      </div>
      <h4>{t('节点详情')}</h4>
      <NodeDetails node={nodes.get(selectedNode)} />
    </section>
  );
}
