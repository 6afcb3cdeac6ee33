import { AppstoreOutlined } from '@ant-design/icons';
import { useState } from 'react';
import type { SkillToken } from './skillTokens.ts';

/** A skill's or plugin's own icon; the generic skill icon without one or when it fails to load. */
export function MessageSkillIcon({ skill }: { skill: SkillToken }) {
  const [failedUrl, setFailedUrl] = useState<string>();
  if (!skill.iconUrl || failedUrl === skill.iconUrl) return <AppstoreOutlined aria-hidden="true" />;
  const { iconUrl } = skill;
  return (
    <img
      className="velto-capability-icon"
      src={iconUrl}
      alt=""
      aria-hidden="true"
      onError={() => setFailedUrl(iconUrl)}
    />
  );
}
