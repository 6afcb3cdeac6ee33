import { useState } from 'react';
import { titleOf } from './pluginCatalogRules.ts';

interface IconItem {
  id: string;
  name?: string;
  name_cn?: string;
  iconUrl?: string;
}

/**
 * A plugin's or component's picture, or the first letter of its title when it has none that
 * loads; `fallback` stands in for a blank title.
 */
export function CatalogIcon({ item, fallback = 'P' }: { item: IconItem; fallback?: string }) {
  const address = item.iconUrl?.trim() ?? '';
  const [failed, setFailed] = useState('');
  if (address && failed !== address) {
    return (
      <img
        className="velto-catalog-icon"
        src={address}
        alt=""
        aria-hidden="true"
        loading="lazy"
        decoding="async"
        onError={() => setFailed(address)}
      />
    );
  }
  const letter = [...titleOf(item).trim()][0] ?? fallback;
  return (
    <span className="velto-catalog-icon velto-catalog-icon-letter" aria-hidden="true">
      {letter}
    </span>
  );
}
