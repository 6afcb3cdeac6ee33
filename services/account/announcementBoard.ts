import type { InterfaceLanguage } from '../../contracts/languages.ts';

/** The texts of an announcement that are written once per language. */
type AnnouncementTexts = Pick<StandInAnnouncement, 'title' | 'content' | 'payload'>;

/** An announcement as the hosted model service publishes it, before the per-account `dismissed` flag. */
export interface StandInAnnouncement {
  id: string;
  kind: string;
  version: string;
  title: string;
  content: string;
  updated_at: number;
  payload?: Record<string, unknown>;
  /**
   * The texts in the other interface languages; a reader in a language without its own reads English, and the
   * texts above (Chinese) where no English is given either.
   */
  translations?: Partial<Record<InterfaceLanguage, AnnouncementTexts>>;
}

function inLanguage(
  { translations, ...announcement }: StandInAnnouncement,
  language: InterfaceLanguage | undefined,
): Omit<StandInAnnouncement, 'translations'> {
  if (language === undefined || language === 'zh-CN') return announcement;
  return { ...announcement, ...(translations?.[language] ?? translations?.['en-US']) };
}

/**
 * The published announcements and what each account closed. The list version changes with every
 * publication and with every dismissal of the account, so a page that saw one version has the list.
 */
export function createAnnouncementBoard(
  initial: readonly StandInAnnouncement[] = [],
  /** The ids each account closed, by user name. */
  dismissed: Map<string, string[]> = new Map(),
) {
  let published = [...initial];
  let edition = 1;
  const closedBy = (username: string) => new Set(dismissed.get(username));

  return {
    publish(announcements: readonly StandInAnnouncement[]): void {
      published = [...announcements];
      edition += 1;
    },
    /** The list as `username` reads it, in `language` (the service's own Chinese when none is asked for). */
    listFor: (username: string, language?: InterfaceLanguage) =>
      published.map((item) => ({
        ...inLanguage(item, language),
        dismissed: closedBy(username).has(item.id),
      })),
    versionFor: (username: string) => `${edition}.${closedBy(username).size}`,
    dismiss(username: string, ids: unknown): void {
      const closed = closedBy(username);
      if (Array.isArray(ids)) for (const id of ids) if (typeof id === 'string') closed.add(id);
      dismissed.set(username, [...closed]);
    },
  };
}

export type AnnouncementBoard = ReturnType<typeof createAnnouncementBoard>;
