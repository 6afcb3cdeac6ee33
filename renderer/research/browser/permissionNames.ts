import { t } from '../../foundation/messages.ts';

/** What a site asks to use, as the permission prompt names it; looked up in the language of the moment. */
const permissionNames: Readonly<Record<string, string>> = {
  media: '摄像头或麦克风',
  geolocation: '位置信息',
  notifications: '通知',
  midi: 'MIDI 设备',
  midiSysex: 'MIDI 系统独占设备',
  bluetooth: '蓝牙设备',
  usb: 'USB 设备',
  serial: '串口设备',
  hid: 'HID 设备',
  'display-capture': '屏幕共享',
  'clipboard-read': '读取剪贴板',
  'clipboard-sanitized-write': '写入剪贴板',
};

/** A media prompt names the devices it asks for, each of which is allowed on its own. */
const mediaNames: Readonly<Record<string, string>> = {
  audio: '麦克风',
  video: '摄像头',
  'audio video': '摄像头和麦克风',
};

/** A kind outside the table is shown by its own name. */
export function permissionLabel(kind: string, mediaTypes: readonly string[] = []): string {
  const devices = [...mediaTypes].sort().join(' ');
  if (kind === 'media' && Object.hasOwn(mediaNames, devices)) return t(mediaNames[devices]!);
  return Object.hasOwn(permissionNames, kind) ? t(permissionNames[kind]!) : kind;
}
