import { withoutRequestId } from '../foundation/apiError.ts';
import type { TaskScope } from './sidebarTaskScope.ts';

export interface SidebarFailureInput {
  taskFilter: TaskScope;
  sessionsLoadError: string | null;
  cloudProjectStatusError: string;
  cloudSSH: { catalogError: string; devicesError: string; statusError: string };
}

/**
 * The read failures the conversation section names: the cloud computer's project error only in the lists
 * that show its projects, and failures of one cause once, whichever request ids they carry.
 */
export function sidebarFailures({
  taskFilter,
  sessionsLoadError,
  cloudProjectStatusError,
  cloudSSH,
}: SidebarFailureInput): string[] {
  const cloudProjectError = taskFilter === 'all' || taskFilter === 'cloud' ? cloudProjectStatusError : '';
  const failures = [
    sessionsLoadError,
    cloudProjectError,
    cloudSSH.catalogError,
    cloudSSH.devicesError,
    cloudSSH.statusError,
  ].filter((text): text is string => Boolean(text));
  const causes = failures.map(withoutRequestId);
  return failures.filter((_, index) => causes.indexOf(causes[index]!) === index);
}
