import { create } from 'zustand';
import { catalogName } from '../../chat/view/approvals/catalogNames.ts';
import { fetchPelmoraDomains } from '../../foundation/desktopSkillMarketRequests.ts';
import { errorText } from '../../foundation/errorText.ts';
import { t } from '../../foundation/messages.ts';
import { onSkillMarketCatalogChanged } from '../client/skillMarketCatalogSignal.ts';

export interface SkillDomain {
  slug: string;
  name?: string;
  name_cn?: string;
  id?: string;
  includes?: { kind: string; slug: string; name?: string; name_cn?: string; icon_url?: string }[];
}

interface DomainCatalogState {
  domains: SkillDomain[];
  loading: boolean;
  error: string | null;
  refresh(): Promise<SkillDomain[]>;
}

const FALLBACK_LABELS: Readonly<Record<string, string>> = {
  basic: '基础能力',
  general: '通用',
  common: '通用',
  'computer-science': '计算机',
  computer: '计算机',
  cs: '计算机',
  economics: '经济学',
  economy: '经济学',
  biomed: '生物医学',
  biomedical: '生物医学',
  biomedicine: '生物医学',
};

const normalizeDomainKey = (key: unknown) => (typeof key === 'string' ? key.trim().toLowerCase() : '');
const fallbackLabel = (key: unknown) => FALLBACK_LABELS[normalizeDomainKey(key)];

/** The domains of the earlier skill store, one list for the whole page. */
export const useDomainCatalog = create<DomainCatalogState>()((set, get) => ({
  domains: [],
  loading: false,
  error: null,
  async refresh() {
    if (get().loading) return get().domains;
    set({ loading: true, error: null });
    try {
      const loaded = (await fetchPelmoraDomains()) as SkillDomain[];
      // The same list keeps its object, so views that select it do not draw again.
      const same = JSON.stringify(loaded) === JSON.stringify(get().domains);
      set({ loading: false, ...(same ? {} : { domains: loaded }) });
      return get().domains;
    } catch (error) {
      set({
        loading: false,
        error: errorText(error, '无法加载领域列表'),
      });
      throw error;
    }
  },
}));

/** Reloads the list on every catalog change; the failures keep the held list. */
function watchDomainCatalog(): () => void {
  return onSkillMarketCatalogChanged(() => {
    useDomainCatalog
      .getState()
      .refresh()
      .catch(() => undefined);
  });
}

/** The page root's start of the list: one refresh and the watch while the authenticated page runs. */
export function startDomainCatalog(): () => void {
  useDomainCatalog
    .getState()
    .refresh()
    .catch(() => undefined);
  return watchDomainCatalog();
}

export function domainDisplayName(domain: SkillDomain | undefined | null): string {
  if (!domain) return t('选择领域');
  const fallback = fallbackLabel(domain.slug) ?? fallbackLabel(domain.name);
  if (fallback) return t(fallback);
  const named = domain.name?.trim() || domain.name_cn?.trim() || domain.id;
  if (named) return catalogName({ id: domain.id ?? '', name: domain.name, name_cn: domain.name_cn });
  return domain.slug ? t(domain.slug) : t('选择领域');
}

/** The display name of a domain key: the listed domain's, else the key's fallback label, else the key. */
export function domainLabel(slug: string): string {
  const key = slug.trim();
  if (!key) return t('选择领域');
  const listed = useDomainCatalog.getState().domains.find((domain) => domain.slug === key);
  if (listed) return domainDisplayName(listed);
  const fallback = fallbackLabel(key);
  return t(fallback ?? key);
}
