/** What the curated market says of each of its components. */
export interface CuratedComponent {
  id: string;
  name: string;
  name_cn: string;
  description: string;
  /** The sections of the components view it is listed under. */
  domains: string[];
  permissions: string[];
}

/** A skill of the curated market: what the catalog lists, and the SKILL.md instructions the agent reads. */
export interface CuratedSkill extends CuratedComponent {
  /** Whether it may be installed without one of its plugins. */
  standalone: boolean;
  /** The body of its SKILL.md, in Markdown. */
  instructions: string;
}
