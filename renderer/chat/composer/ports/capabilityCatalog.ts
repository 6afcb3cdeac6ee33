/**
 * What the composer needs of the skill market of the conversation's computer; the market's chat
 * capability client fills `ComposerCapabilityClient`.
 */

export type CapabilityKind = 'skill' | 'plugin';

export interface CapabilityMenuItem {
  kind: CapabilityKind;
  id: string;
  key: string;
  slug: string;
  canonicalName?: string;
  displayName: string;
  insertName?: string;
  description?: string;
  iconUrl?: string;
  selectable: boolean;
}

/** A skill or plugin chosen for one turn, as the agent loads it. */
export interface CapabilitySelection {
  kind: CapabilityKind;
  id: string;
}

/** A skill's detail as the composer's own detail view shows it. */
export interface ComposerSkillDetail {
  id: string;
  slug: string;
  name: string;
  name_zh: string;
  summary: string;
  description: string;
  permissions: string[];
  [field: string]: unknown;
}

export interface ComposerCapabilityClient {
  /** True for remote and cloud computer targets. */
  readonly remote: boolean;
  /**
   * The capability menu items of the computer: its installed skills and enabled plugins,
   * read afresh. Fails when the computer's install state cannot be read.
   */
  loadMenuItems(): Promise<CapabilityMenuItem[]>;
  /** The skill's detail from the computer's store (local computers only). */
  fetchSkillDetail?(slug: string): Promise<ComposerSkillDetail>;
}
