import type { ComponentType } from 'react';

/** A page's module as the router loads it: the page is its default export. */
export interface PageModule {
  default: ComponentType;
}

/**
 * A path a feature adds to the main layout. Without `redirectTo` it shows the feature's page;
 * `webModeRedirectTo` sends the path elsewhere when the pages are served to a browser.
 */
export interface FeatureRoute {
  path: string;
  redirectTo?: string;
  webModeRedirectTo?: string;
}

/**
 * What one feature adds to the application. The page root lists every feature's contribution once;
 * the route table, the page loaders and the root's start-up read that list, so a new page is one
 * entry there and no edit of the frame.
 */
export interface FeatureContribution {
  /** The name of the feature's page in the route table. */
  page?: string;
  /** Loads the page's module the first time one of its routes renders; keeps the page out of the start-up bundle. */
  loader?: () => Promise<PageModule>;
  routes?: readonly FeatureRoute[];
  /** The backend capability the page needs; the page shows a notice where the serving backend turned it off. */
  capability?: string;
  /** Started when the page root's start gates have passed; the returned function stops it when they close. */
  startAtRoot?: () => () => void;
}
