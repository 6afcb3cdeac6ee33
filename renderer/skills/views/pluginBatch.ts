import { Modal, message } from 'antd';
import { createElement } from 'react';
import { errorText } from '../../foundation/errorText.ts';
import type { SkillMarketInstallState } from '../client/installState.ts';

export interface BatchTarget {
  id: string;
  name: string;
}

export interface BatchOutcome {
  state: SkillMarketInstallState | undefined;
  succeeded: string[];
  failures: { name: string; message: string }[];
}

/** Runs one change per target in order; a failure is recorded with its name and the loop goes on. */
export async function runBatch(
  targets: readonly BatchTarget[],
  change: (target: BatchTarget) => Promise<SkillMarketInstallState>,
): Promise<BatchOutcome> {
  const outcome: BatchOutcome = { state: undefined, succeeded: [], failures: [] };
  for (const target of targets) {
    try {
      outcome.state = await change(target);
      outcome.succeeded.push(target.id);
    } catch (error) {
      const text = errorText(error, '未知错误');
      outcome.failures.push({ name: target.name, message: text });
    }
  }
  return outcome;
}

/**
 * Reports a batch: a success message without failures, an error message when every change failed,
 * and otherwise a warning that lists each failed row with its failure.
 */
export function reportBatch(
  outcome: BatchOutcome,
  texts: {
    done(count: number): string;
    failed(name: string, failure: string): string;
    partial(succeeded: number, failed: number): string;
  },
): void {
  const { succeeded, failures } = outcome;
  if (failures.length === 0) {
    void message.success(texts.done(succeeded.length));
    return;
  }
  const [first] = failures;
  if (succeeded.length === 0) {
    void message.error(texts.failed(first!.name, first!.message));
    return;
  }
  Modal.warning({
    title: texts.partial(succeeded.length, failures.length),
    content: createElement(
      'ul',
      { 'data-testid': 'batch-failures' },
      failures.map((failure, index) =>
        createElement('li', { key: index }, `${failure.name}：${failure.message}`),
      ),
    ),
  });
}
