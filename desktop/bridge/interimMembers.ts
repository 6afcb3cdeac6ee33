import { answer, fail, type BridgeMember } from './bridgeServices.ts';

// Members whose services are not part of this build yet. They keep the answer form of their rows, so the
// pages treat them as an unavailable capability instead of a broken bridge.
export const interimMembers = {
  uploadChatAttachments: { serve: fail('本机文件服务不可用'), refuse: fail('附件上传来源不允许') },
  cancelChatAttachmentUpload: { serve: answer(undefined), refuse: fail('附件上传来源不允许') },
  startFileTransfer: {
    serve: answer({ started: false, error: '本机文件服务不可用' }),
    refuse: fail('文件传输来源不允许'),
  },
  getFileTransferState: { serve: answer(null), refuse: fail('文件传输来源不允许') },
  cancelFileTransfer: { serve: answer(undefined), refuse: fail('文件传输来源不允许') },
} satisfies Record<string, BridgeMember>;
