import { isRecord } from '../../../../contracts/isRecord.ts';
import type { UpdateStatus } from '../../../../contracts/updateStatus.ts';

/**
 * The fields of the shell's update status that the about section reads. Only the state is sure to be there,
 * kept as text: a state the section does not know shows as "idle" does.
 */
export type AboutUpdateStatus = Partial<
  Pick<UpdateStatus, 'currentVersion' | 'latestVersion' | 'releaseNotes' | 'error'>
> & { state: string };

export function readUpdateStatus(value: unknown): AboutUpdateStatus | null {
  if (!isRecord(value) || typeof value.state !== 'string') return null;
  const text = (field: string) => (typeof value[field] === 'string' ? (value[field] as string) : undefined);
  return {
    state: value.state,
    currentVersion: text('currentVersion'),
    latestVersion: text('latestVersion'),
    releaseNotes: text('releaseNotes'),
    error: text('error'),
  };
}

interface StateTexts {
  status: string;
  button: string;
  description: string;
}

const AUTOMATIC: StateTexts = {
  status: '自动更新已开启',
  button: '自动更新已开启',
  description: '应用会在后台准备可用更新，完成后提示重启。',
};

const BY_STATE: Record<string, StateTexts> = {
  checking: { status: '正在检查', button: '检查中', description: '正在连接更新源。' },
  available: AUTOMATIC,
  downloading: AUTOMATIC,
  'not-available': {
    status: '已是最新版本',
    button: '检查更新',
    description: '当前安装版本已经是此渠道的最新版本。',
  },
  installing: { status: '正在安装', button: '安装中', description: '正在关闭本机运行时并安装更新。' },
  error: { status: '检查失败', button: '检查更新', description: '暂时无法检查更新，不影响当前使用。' },
};

/** The three source texts of a status: its label, the action button's label and its description. */
function textsOf(status: AboutUpdateStatus | null): StateTexts {
  if (!status) {
    return { status: '尚未检查', button: '检查更新', description: '打开此页后会读取桌面端更新状态。' };
  }
  if (status.state === 'downloaded') {
    return status.error
      ? { status: '安装准备失败', button: '重启更新', description: '更新暂时无法完成，请稍后重试。' }
      : {
          status: '可以重启更新',
          button: '重启更新',
          description: '新版本已准备好，点击“重启更新”即可完成。',
        };
  }
  if (status.state === 'disabled') {
    return {
      status: '不可用',
      button: '检查更新',
      description: status.error || '当前环境不支持应用内更新。',
    };
  }
  return (
    BY_STATE[status.state] ?? {
      status: '尚未检查',
      button: '检查更新',
      description: '可以手动检查当前渠道是否有新版本。',
    }
  );
}

export const updateStatusLabel = (status: AboutUpdateStatus | null) => textsOf(status).status;
export const updateActionLabel = (status: AboutUpdateStatus | null) => textsOf(status).button;
/** A shell reason for "disabled" is shown as it comes; every other description is a source text. */
export const describeUpdateStatus = (status: AboutUpdateStatus | null) => textsOf(status).description;

/** The message an action leaves for the state it answered; empty shows the state's description. */
export function updateActionMessage(status: AboutUpdateStatus | null): string {
  switch (status?.state) {
    case 'available':
      return '应用会在后台准备可用更新，完成后提示重启';
    case 'not-available':
      return '当前已是最新版本';
    case 'downloaded':
      return status.error ? '更新暂时无法完成，请稍后重试' : '新版本已准备好，点击重启更新即可完成';
    case 'disabled':
      return status.error || '当前环境不支持应用内更新';
    default:
      return '';
  }
}
