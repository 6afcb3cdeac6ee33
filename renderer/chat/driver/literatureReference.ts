import { t, tf } from '../../foundation/messages.ts';
import type { ExecutionTarget } from '../../sessions/chatTypes.ts';
import type { LiteratureContext } from '../../sessions/store/queueTypes.ts';
import { libraryReference } from '../../literature/client/libraryRouting.ts';

/**
 * The paper a turn is about, made ready for the computer the turn runs on: the bare library id, the
 * library it lives in and, where the cloud is involved, the account it belongs to. A local paper read
 * by the cloud computer needs the user's consent to upload a copy; a refusal answers nothing.
 */
export async function prepareLiteratureReference(
  context: LiteratureContext,
  target: ExecutionTarget,
  account: { userName: string | undefined; confirm(text: string): Promise<boolean> },
): Promise<LiteratureContext | undefined> {
  const reference = libraryReference(context.paper_id);
  const source = context.source ?? reference.source;
  const owner = context.username ?? reference.username;
  const { userName } = account;
  if (owner !== undefined && owner !== userName) throw new Error(t('文献所属账号已变化，请重新选择文献'));
  const cloudInvolved = source === 'cloud' || target === 'cloud';
  if (cloudInvolved && !userName) throw new Error(t('请先登录后使用云端文献或云电脑'));
  const upload = source === 'local' && target === 'cloud';
  if (
    upload &&
    !context.upload_consent &&
    !(await account.confirm(
      tf(
        '云电脑无法直接读取本地文献“{0}”。是否上传这篇文献的元数据和 PDF 附件副本，供本次对话使用？原文献仍保留在本地，不会自动加入云端文献库。',
        context.title ?? '',
      ),
    ))
  )
    return undefined;
  const { username: _owner, upload_consent: _consent, ...rest } = context;
  return {
    ...rest,
    paper_id: reference.id,
    source,
    ...(cloudInvolved && userName ? { username: userName } : {}),
    ...(upload ? { upload_consent: true } : {}),
  };
}
