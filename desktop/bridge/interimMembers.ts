import { answer, fail, type BridgeMember } from './bridgeServices.ts';

// Members whose services are not part of this build yet. They keep the answer form of their rows, so the
// pages treat them as an unavailable capability instead of a broken bridge.
const UNAVAILABLE = '此功能在当前版本中不可用';
const IN_APP_BROWSER_UNAVAILABLE = 'In-app browser is unavailable';

const same = (value: unknown): BridgeMember => ({ serve: answer(value), refuse: answer(value) });
const unavailableRecord: BridgeMember = {
  serve: answer({ ok: false, error: UNAVAILABLE }),
  refuse: answer({ ok: false, error: '不允许的调用来源' }),
};

export const interimMembers = {
  notifyTask: same({ shown: false }),
  selectAttachments: same([]),
  readLocalImage: unavailableRecord,
  openPath: unavailableRecord,
  openExternalURL: unavailableRecord,
  listOpenTargets: same([]),
  copyGeneratedFile: {
    serve: answer({ ok: false, reason: 'unavailable' }),
    refuse: answer({ ok: false, reason: 'permission-denied' }),
  },
  resolveCopiedFile: {
    serve: answer({ ok: false, reason: 'unavailable', text: '' }),
    refuse: answer({ ok: false, reason: 'permission-denied' }),
  },
  copyImage: unavailableRecord,
  pasteImageFromClipboard: unavailableRecord,
  saveBundledDownload: unavailableRecord,
  saveFile: unavailableRecord,
  saveUrl: unavailableRecord,
  uploadChatAttachments: { serve: fail('本机文件服务不可用'), refuse: fail('附件上传来源不允许') },
  cancelChatAttachmentUpload: { serve: answer(undefined), refuse: fail('附件上传来源不允许') },
  startFileTransfer: {
    serve: answer({ started: false, error: '本机文件服务不可用' }),
    refuse: fail('文件传输来源不允许'),
  },
  getFileTransferState: { serve: answer(null), refuse: fail('文件传输来源不允许') },
  cancelFileTransfer: { serve: answer(undefined), refuse: fail('文件传输来源不允许') },
  moveConversations: {
    serve: answer({ error: UNAVAILABLE }),
    refuse: answer({ error: 'Conversation migration sender is not allowed' }),
  },
  restartSidecarForProfile: {
    serve: answer({ ok: false, error: UNAVAILABLE }),
    refuse: answer({ ok: false, error: 'Agent profile restart sender is not allowed' }),
  },
  requestComputerUsePermissions: unavailableRecord,
  authRequest: {
    serve: answer({ ok: false, status: 503, data: { error: UNAVAILABLE }, text: '' }),
    refuse: answer({ ok: false, status: 400, data: { error: '不允许的调用来源' } }),
  },
  'cloudNetwork.getMode': { serve: fail(UNAVAILABLE), refuse: fail('不允许读取本机云连接设置') },
  'cloudNetwork.setMode': { serve: fail(UNAVAILABLE), refuse: fail('不允许修改本机云连接设置') },
  'inAppBrowser.command': {
    serve: answer({ ok: false, error: IN_APP_BROWSER_UNAVAILABLE }),
    refuse: answer({ ok: false, error: 'In-app browser command sender is not allowed' }),
  },
  'inAppBrowser.executeAgentCommand': {
    serve: answer({ ok: false, error_code: 'in_app_browser_unavailable', error: IN_APP_BROWSER_UNAVAILABLE }),
    refuse: answer({
      ok: false,
      error_code: 'permission_denied',
      error: 'In-app browser command sender is not allowed',
    }),
  },
  'inAppBrowser.cancelAgentCommand': same({ ok: false }),
  'inAppBrowser.respondPermission': same({ ok: false }),
} satisfies Record<string, BridgeMember>;
