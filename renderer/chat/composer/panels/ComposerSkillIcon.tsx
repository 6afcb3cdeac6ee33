import { ApiOutlined } from '@ant-design/icons';
import { useState } from 'react';

export interface ComposerSkillIconProps {
  title: string;
  iconUrl?: string;
  className?: string;
}

/** A plugin's picture, or the built-in glyph without one or when it fails to load; a new URL tries again. */
export function ComposerSkillIcon({ title, iconUrl, className }: ComposerSkillIconProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (!iconUrl || failedUrl === iconUrl) return <ApiOutlined className={className} aria-hidden />;
  return <img className={className} src={iconUrl} alt={title} onError={() => setFailedUrl(iconUrl)} />;
}
