import type { ComponentType, ReactNode } from 'react';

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

/** A settings section's module as the settings page loads it, with the page. */
export interface SettingsSectionModule {
  /** The section's panel, drawn while the section is open. */
  default: ComponentType;
  /** Wraps the whole page's content: the state the section keeps while the page is open, across sections. */
  PageState?: ComponentType<{ children: ReactNode }>;
  /**
   * Drawn in the panel's place, above the load state or the cloud's login, while the settings record
   * cannot be read: what the section keeps of this device stays reachable.
   */
  WithoutRecord?: ComponentType;
}

export type SettingsSectionGroup = 'personal' | 'integrations' | 'system' | 'archived';

/** A section a feature adds to the settings page; label and keywords are source texts. */
export interface SettingsSectionContribution {
  key: string;
  group: SettingsSectionGroup;
  /** The section's place in the navigation among the sections of every feature, lowest first. */
  rank: number;
  label: string;
  /** A name of the application's icon set, or a glyph of the section's own where the set has none. */
  icon: string | ComponentType;
  keywords: string;
  /** Whether the keywords are interface texts, looked up like the labels. */
  translatedKeywords?: boolean;
  /**
   * The section keeps this device's own settings: it reads no settings record, needs no login in the cloud
   * scope and offers no choice of computer; the hint, a source text, says so in the choice's place.
   */
  thisDevice?: { hint: string };
  /** Where the settings' way back to the application leads from the section; the chat page where absent. */
  backToAppPath?: string;
  loader: () => Promise<SettingsSectionModule>;
}

/**
 * A number a sidebar entry shows, read by the sidebar where it lists private data and again after each
 * change of account; none is read where the backend turned the feature's `capability` off.
 */
export interface SidebarBadgeSource {
  /** Reads the number; a failed read counts as 0. */
  read(): Promise<number>;
  /** Calls `listener` whenever the number may have changed; the returned function stops that. */
  onChange(listener: () => void): () => void;
}

/** A page's entry among the sidebar's navigation entries, which the user may pin or leave in the more menu. */
export interface SidebarEntryContribution {
  /** Names the entry in the user's choice of pinned entries. */
  key: string;
  to: string;
  /** Source text of the entry's name. */
  label: string;
  /** A name of the application's icon set. */
  icon: string;
  /** The entry's place among the entries of every feature, lowest first. */
  order: number;
  /** Offered only where private navigation is allowed. */
  privateNavigationOnly?: boolean;
  /** The number the entry shows beside its name, where it is above 0. */
  badge?: SidebarBadgeSource;
  /**
   * Opened from the mobile drawer, the page is not told where the drawer was, so its back button leads to
   * the page's own previous place rather than the drawer's.
   */
  withoutDrawerReturn?: boolean;
}

/** What the main layout offers around a feature's page, on every path of its routes. */
export interface ShellRouteFlagsContribution {
  /** The right pane, its toggle and the terminal. */
  workspaceControls?: boolean;
  /** The toggle of the schedules' side panel. */
  schedulesPanel?: boolean;
  /** The page draws its own navigation: no sidebar, no inset for the window's controls. */
  ownNavigation?: boolean;
}

/** Where the narrow window's back button leads from a feature's page. */
type MobileBackContribution =
  | {
      /**
       * From a path below the page's own (one of its sections) up to the page, keeping the query; from the
       * page itself to the location the route state's `returnKey` names, else the last main page. A named
       * location is followed wherever in the application it lies.
       */
      kind: 'sections';
      returnKey: 'settingsReturnTo';
    }
  | {
      /**
       * To the location the route state's `returnKey` names, else the last main page; one on the page
       * itself or outside the application leads to the chat instead.
       */
      kind: 'return';
      returnKey: 'sidebarReturnTo' | 'usageReturnTo';
      /** When the drawer opens as well: unless the route state's `fromMobileSidebar` is false, or only when it is true. */
      reopenDrawer: 'unlessRefused' | 'whenAsked';
    };

/** How the narrow window's top bar treats a feature's page, on its routes' paths and below them. */
export interface MobilePageContribution {
  /** The top bar's title: a source text, or a name shown as written with `titleAsWritten`. */
  title: string;
  titleAsWritten?: boolean;
  /** A settings section named by the path's segment after the page's own titles the bar with its label. */
  sectionTitles?: boolean;
  /** The top bar shows the open conversation: its title, the new-chat button, the terminal and the resources. */
  conversation?: boolean;
  /** The back navigation of other pages never returns here; they go back to the last page that is not so. */
  secondary?: boolean;
  /** The back button and where it leads; absent, the top bar offers the drawer instead. */
  back?: MobileBackContribution;
  /** The elements of the top bar into which the page puts its header actions, each on one exact path. */
  headerActions?: readonly { path: string; slot: string }[];
}

/**
 * What one feature adds to the application. The page root lists every feature's contribution once;
 * the route table, the page loaders, the root's start-up, the settings page's navigation, the sidebar's
 * entries, the main layout's route flags and the narrow window's top bar read that list, so a new page,
 * settings section or sidebar entry is one entry there and no edit of the frames.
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
  settingsSections?: readonly SettingsSectionContribution[];
  sidebarEntry?: SidebarEntryContribution;
  routeFlags?: ShellRouteFlagsContribution;
  mobile?: MobilePageContribution;
}
