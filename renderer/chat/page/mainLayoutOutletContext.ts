import type { Project } from '../../targets/project.ts';

/** What the main layout hands the chat page through its outlet. */
export interface MainLayoutOutletContext {
  researchDrawerOpen: boolean;
  /** The layout's answer for the active conversation or draft, which pages read instead of loading it again. */
  activeProject: { project: Project | undefined; reload(): void };
}
