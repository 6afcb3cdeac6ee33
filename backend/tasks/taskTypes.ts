import type { BackgroundTask } from '../../contracts/backgroundTask.ts';

export interface TaskOwner {
  /** The run that started the task. */
  id: string;
  name: string;
  type: string;
  depth: number;
}

/** Records of the background event feeds, framed as "data:" lines. */
export type BackgroundTaskEvent =
  | {
      event: 'snapshot';
      data: { tasks: BackgroundTask[] } | { task: BackgroundTask; log: string };
    }
  | {
      event: 'bg_task_started';
      data: Pick<
        BackgroundTask,
        | 'command'
        | 'pid'
        | 'cwd'
        | 'log_path'
        | 'started_at'
        | 'owner_id'
        | 'agent_name'
        | 'agent_type'
        | 'agent_depth'
        | 'owner_detached'
        | 'stdin_supported'
      > & { task_id: string; originating_session: string };
    }
  | {
      event: 'bg_task_state_change';
      data: {
        task_id: string;
        status: string;
        exit_code: number;
        finished_at?: string;
        error?: string | null;
        detached?: boolean | null;
      };
    }
  | { event: 'bg_task_output'; data: { task_id: string; delta: string } };

export const isRunning = (task: BackgroundTask) => task.status === 'running';
