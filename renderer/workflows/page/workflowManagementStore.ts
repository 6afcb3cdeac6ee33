import { create } from 'zustand';
import { inWebMode } from '../../foundation/runtimeMode.ts';
import { useExecutionTargetStore } from '../../targets/executionTargetStore.ts';
import type { WorkflowComputer } from '../library/workflowScope.ts';

interface WorkflowManagementState {
  computer: WorkflowComputer;
  select(computer: WorkflowComputer): void;
}

/** The computer whose workflows the page manages; it starts where new work goes when the page is first loaded. */
export const useWorkflowManagementStore = create<WorkflowManagementState>()((set) => ({
  computer: inWebMode() ? 'cloud' : useExecutionTargetStore.getState().workingTarget,
  select: (computer) => set({ computer: inWebMode() ? 'cloud' : computer }),
}));
