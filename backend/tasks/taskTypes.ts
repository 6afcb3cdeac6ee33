import type { BackgroundTask } from '../../contracts/backgroundTask.ts';

export interface TaskOwner {
  /** The run that started the task. */
  id: string;
  name: string;
  type: string;
  depth: number;
}

export const isRunning = (task: BackgroundTask) => task.status === 'running';
