import { useEffect, useMemo, useRef, useState } from 'react';
import type { WorkflowTemplate } from '../model/workflowTypes.ts';
import { automaticLayout } from './automaticLayout.ts';
import { graphKey } from './graphKey.ts';
import type { WorkflowGraphLayout } from './graphLayoutTypes.ts';
import { drawnAutomatically, manualWorkflowGraph, positionWorkflowGraph } from './positionWorkflowGraph.ts';

/** The drawing of a workflow for a view, with the failure of its automatic layout and a retry. */
export function useWorkflowGraph(template: WorkflowTemplate, active = true) {
  const key = useMemo(() => graphKey(template), [template]);
  const [kept, setKept] = useState<{ key: string; layout: WorkflowGraphLayout }>();
  const [error, setError] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // The engine reads only the graph's shape, which the key names; the workflow of that shape is read here.
  const latest = useRef(template);
  useEffect(() => {
    latest.current = template;
  }, [template]);

  useEffect(() => {
    if (!active) return;
    let current = true;
    setError(false);
    automaticLayout(latest.current, key).then(
      (layout) => current && setKept({ key, layout }),
      () => current && setError(true),
    );
    return () => {
      current = false;
    };
  }, [key, active, attempt]);

  const layout = useMemo(() => {
    if (kept?.key === key) return positionWorkflowGraph(kept.layout, template);
    return drawnAutomatically(template) ? undefined : manualWorkflowGraph(template);
  }, [kept, key, template]);

  return { layout, error, retry: () => setAttempt((value) => value + 1) };
}
