import { RenderCache } from '../renderCache.ts';

export interface CodeViewState {
  expanded: boolean;
  scrollTop: number;
  scrollLeft: number;
}

export const CODE_VIEW_WEIGHT = 256;
const MAX_CODE_VIEWS = 2000;

/** View states of long code blocks for the page, so they outlive remounts of their rows. */
export const codeViews = new RenderCache<CodeViewState>(MAX_CODE_VIEWS, MAX_CODE_VIEWS * CODE_VIEW_WEIGHT);

export const codeViewKey = (scope: string, signature: string, slot: number) =>
  JSON.stringify([scope, signature, slot]);
