import { Tag } from 'antd';
import { t } from '../../foundation/messages.ts';

const KNOWN: Readonly<Record<string, { color: string; label: string }>> = {
  verified: { color: 'green', label: '已验证' },
  unverified: { color: 'orange', label: '未验证' },
  blocked: { color: 'red', label: '已阻止' },
};

/** The security tag of a release: nothing without a status, a coloured tag for the three known words. */
export function ReleaseSecurityTag({ status }: { status: string | undefined }) {
  const word = status?.trim().toLowerCase() ?? '';
  if (!word) return null;
  const known = KNOWN[word];
  return known ? <Tag color={known.color}>{t(known.label)}</Tag> : <Tag>{status}</Tag>;
}
