/*
 * Checks over HTTP alone, without a page, that a run's tool calls turn into numbered draft
 * revisions of its session. A scripted model publishes two good drafts and one with a broken edge;
 * the test reads the run's event stream to its end and then the stored workflow. Events and stored
 * state must agree on revision 2.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { followRunStream, isTerminalRunStateEvent } from '../test-support/runEvents.ts';

const json = (body: unknown) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/**
 * The steps carry no positions, only a chain of edges: two titles give the single edge n1-n2, one
 * title gives none.
 */
const draft = (titles: string[]) => ({
  name: '草稿',
  domain: '生物信息学',
  description: '',
  nodes: titles.map((title, index) => ({ key: `n${index + 1}`, title, tool: '', category: 'analysis' })),
  edges: titles.slice(1).map((_, index) => [`n${index + 1}`, `n${index + 2}`]),
});

describe('a run that builds the conversation workflow', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startBackend({ args: ['--test-control'] });
  });
  afterAll(() => backend.stop());

  it('publishes every draft revision as a run event and keeps the last one', async () => {
    const call = (id: string, input: unknown) => [
      { type: 'tool_call', id, name: 'publish_workflow_draft', input },
    ];
    // The third draft has an edge to a key no step has. It comes last so that a wrongly accepted
    // draft would show up as a further revision.
    await backend.request(
      '/__control/scripted-model/scripts',
      json({
        turns: [
          call('c1', { draft: draft(['读取数据']) }),
          call('c2', { draft: draft(['读取数据', '差异分析']) }),
          call('c3', { draft: { ...draft(['a', 'b']), edges: [['n1', 'missing']] } }),
          [{ type: 'text', text: '完成' }],
        ],
      }),
    );
    await backend.request('/api/chat', {
      ...json({ op_id: 'op-draft', session_id: 'session-draft', message: 'go', attachments: [] }),
      headers: { 'content-type': 'application/json', 'X-Velto-Chat-Ack': 'json' },
    });
    // Reading from sequence 0 includes events the run emitted before this stream was opened.
    const run = followRunStream(await backend.request('/api/chat/events?op_id=op-draft&after_sequence=0'));
    await run.waitFor(isTerminalRunStateEvent);
    const published = run.events.filter((event) => event.event === 'session_workflow');
    // The exact list shows that the refused draft raised no event and used up no revision number.
    expect(published.map((event) => (event.data?.workflow as { revision: number }).revision)).toEqual([1, 2]);
    expect(published[1]!.data?.workflow).toMatchObject({
      draft: { nodes: [{ title: '读取数据' }, { title: '差异分析' }] },
    });
    // The refused call is found by its id in the serialised event, and the model receives the
    // reason as the result of that call.
    const refused = run.events.find(
      (event) => event.event === 'tool_result' && JSON.stringify(event.data).includes('c3'),
    );
    expect(JSON.stringify(refused?.data)).toContain('Every edge must join two different steps');
    const stored = await (await backend.request('/api/sessions/session-draft/workflow')).json();
    expect(stored.workflow).toMatchObject({ revision: 2 });
  });
});
