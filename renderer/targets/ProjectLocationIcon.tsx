import { KorvelIcon } from '../foundation/korvel/KorvelIcon.tsx';
import { t } from '../foundation/messages.ts';
import { isCloudProjectID } from './cloudProjectId.ts';
import { isRemoteProject, type Project } from './project.ts';

interface ProjectLocationIconProps {
  project: Pick<Project, 'id' | 'remote'>;
  size?: number;
}

/** A folder holding a small screen on a stand: a project mirrored from another computer. */
function RemoteProjectGlyph({ size }: { size: number }) {
  const label = t('远程项目');
  return (
    <svg
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.5}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <title>{label}</title>
      <path d="M3 7.5A1.5 1.5 0 0 1 4.5 6H9l2 2h8.5A1.5 1.5 0 0 1 21 9.5v8a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z" />
      <rect x="8.5" y="10.5" width="7" height="4.5" rx="0.75" />
      <path d="M12 15v1.5M10 16.5h4" />
    </svg>
  );
}

/** Where a project lives: this computer, the cloud computer or a remote one. */
export function ProjectLocationIcon({ project, size }: ProjectLocationIconProps) {
  if (isRemoteProject(project)) return <RemoteProjectGlyph size={size ?? 20} />;
  const cloud = isCloudProjectID(project.id);
  const label = t(cloud ? '云端项目' : '本地项目');
  return <KorvelIcon name={cloud ? 'yunxiangmu2' : 'xiangmu-cebianlan'} size={size ?? 14} title={label} />;
}
