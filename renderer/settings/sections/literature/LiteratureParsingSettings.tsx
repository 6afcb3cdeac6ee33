/*
 * Presents the PDF parsing settings: the parser components with their account at the top, the
 * parsing preferences below. State and requests live in useLiteratureParsing; this component turns
 * its record into labels, buttons and disabled states, and passes clicks back to it. Component and
 * account actions run as soon as they are clicked, whereas the preferences gather in `form` until
 * they are submitted. One `busy` value names the running action, so starting one disables the
 * other action buttons too.
 */
import { Alert, Button, Input, InputNumber, Switch } from 'antd';
import { useLanguage } from '../../../foundation/language.ts';
import { t } from '../../../foundation/messages.ts';
import { openExternalURL } from '../../../foundation/outsideLinks.ts';
import type { SettingsRequest } from '../../frame/cloudSettingsRequest.ts';
import { SettingsBlock, SettingsMessage, SettingsRow } from '../../frame/SettingsBlock.tsx';
import { SettingsSelect } from '../../frame/SettingsSelect.tsx';
import {
  accountConfigured,
  doclingStatus,
  textInEnabled,
  textInStatus,
  verificationKnown,
} from './parsingRecord.ts';
import { useLiteratureParsing } from './useLiteratureParsing.ts';

/** The largest page limit the backend takes. */
const OCR_PAGE_LIMIT_MAX = 100_000;
/**
 * Opened by the link button of the account form, through openExternalURL rather than as a link
 * within the page.
 */
const TEXTIN_CREDENTIALS_GUIDE = 'https://docs.textin.com/xparse/api-key';

/** How the backend turns a paper's PDF into text: the parser components, the TextIn account and the defaults. */
export function LiteratureParsingSettings({ request }: { request?: SettingsRequest }) {
  // The return value is dropped: the texts below come from t(), which takes no language argument,
  // so this hook is the component's one tie to the language module.
  useLanguage();
  // The request goes into the hook, and `cloud` comes back from it. The branches below should use
  // that value, so that wording and actions agree on which computer they concern.
  const state = useLiteratureParsing(request);
  // `record` may be missing, for instance before it has loaded, hence the optional reads below and
  // the many controls disabled without it. `busy` is the empty string when idle and otherwise
  // names one action, such as 'probe' or 'install-docling'; the button labels compare against
  // these exact names.
  const { cloud, record, busy, form, account } = state;
  // Decides the account wording: an account in place shows its App ID with the warning about
  // costs, and the account form then also offers disconnecting. Verifying again further needs
  // verificationKnown.
  const configured = accountConfigured(record);
  // Enabled and installed are separate facts. The TextIn entry among the default parsers can be
  // chosen only when both hold.
  const enabled = textInEnabled(record);
  // A missing record or component entry counts as not installed, so the value is a plain boolean
  // in every case.
  const textInInstalled = Boolean(record?.textin_cli?.installed);
  // Gates three things: Docling as the default parser, the formula switch and, on this computer,
  // the install button, which disappears once the parser is present.
  const doclingInstalled = Boolean(record?.docling?.installed);
  // Chooses between the install and the uninstall button. On this computer both facts are needed:
  // installed but not enabled still offers installation. In the cloud only `enabled` counts, so a
  // component that is enabled but not marked installed there shows the button for switching it
  // off.
  const offerTextInInstall = (!cloud && !textInInstalled) || !enabled;
  // Kept as an untranslated key, since both the Docling heading and the parser option pass it
  // through t() themselves.
  const doclingLabel = cloud ? '云电脑 Docling' : '本机 Docling';
  // Formula enrichment is the local parser's: the switch says why it is off where that parser cannot run or
  // is never chosen.
  const formulaUnavailable = !record
    ? ''
    : !doclingInstalled
      ? '本机解析工具未安装，加强公式解析不可用'
      : form.defaultParser === 'textin' && form.manualSelection === 'default'
        ? '当前总是使用 TextIn 解析，加强公式解析只作用于本机 Docling'
        : '';

  // The formula reasons are tried in order. No record gives no reason, as the switch is already
  // disabled then. A missing Docling comes before the choice of parser. With Docling installed,
  // 'textin' as default blocks the switch only if manual parsing also follows the default; with
  // 'ask' a user can still pick Docling, so the switch stays usable. The reason is linked to the
  // switch through aria-describedby, whose id must match the hint's.
  return (
    <>
      <header className="velto-settings-page-header">
        <h2>{t('文献解析')}</h2>
      </header>
      {state.loadError ? (
        <Alert
          type="error"
          showIcon
          title={state.loadError}
          action={
            <Button size="small" onClick={state.retry}>
              {t('重试加载解析设置')}
            </Button>
          }
        />
      ) : null}
      <SettingsBlock
        title={t('解析组件')}
        description={t(
          cloud
            ? '解析在云电脑环境执行，配置仅对当前账户生效。'
            : '组件安装在 Velto 内部，卸载不会影响原始文献或其他位置的安装。',
        )}
      >
        <section aria-label="TextIn">
          <h4>
            {t('TextIn 云端解析 ·')}{' '}
            {t(
              textInStatus({
                record,
                cloud,
                verifying: busy === 'verification',
                verificationFailed: state.verificationFailed,
              }),
            )}
          </h4>
          <p className="velto-settings-hint">
            {t(
              cloud
                ? '将 PDF 发送至 TextIn 服务解析，启用后无需账号即可使用免费接口。'
                : '将 PDF 上传至云端解析，安装后无需账号即可使用。',
            )}
          </p>
          <p className="velto-settings-hint">
            {t('免费额度：每天 1000 页，每次最多 50 页、文件不超过 10 MB。')}
          </p>
          {configured ? (
            <p className="velto-settings-hint">
              {t('额度账户 App ID：')}
              {record?.textin_app_id} {t('优先使用免费额度，超限后通过额度账户继续解析，可能产生费用。')}
            </p>
          ) : (
            <p className="velto-settings-hint">
              {t('额度账户可选；未连接时，超出免费限制会停止解析，不会产生费用。')}
            </p>
          )}
          <div className="velto-settings-actions">
            {offerTextInInstall ? (
              <Button
                type="primary"
                aria-label={t(cloud ? '启用 TextIn' : '安装 TextIn')}
                disabled={!record || busy !== ''}
                onClick={() => void state.install('textin_cli')}
              >
                {t(busy === 'install-textin_cli' ? (cloud ? '启用中…' : '安装中…') : cloud ? '启用' : '安装')}
              </Button>
            ) : (
              <Button disabled={busy !== ''} onClick={() => void state.uninstall('textin_cli')}>
                {t(cloud ? '停用 TextIn' : '卸载 TextIn')}
              </Button>
            )}
            <Button disabled={!record || busy !== ''} onClick={() => account.setFormOpen(true)}>
              {t(configured ? '更新额度账户' : '连接额度账户（可选）')}
            </Button>
          </div>
          {account.formOpen ? (
            <form
              aria-label={t('TextIn 额度账户')}
              onSubmit={(event) => {
                // Keeps the browser from submitting the form itself and reloading the page. Both
                // inputs are marked required, so the browser holds back the submit event while
                // either is empty. Of the buttons in this form only the one with htmlType 'submit'
                // triggers it, because antd buttons are plain buttons by default.
                event.preventDefault();
                // Takes no arguments: the App ID and the secret code are held in the hook's
                // `account`, which the two inputs write to. The status in the heading follows the
                // check through `busy` and `verificationFailed`.
                void state.connect();
              }}
            >
              <label className="velto-settings-field">
                <span>TextIn App ID</span>
                <Input
                  required
                  autoComplete="off"
                  value={account.appId}
                  onChange={(event) => account.setAppId(event.target.value)}
                />
              </label>
              <label className="velto-settings-field">
                <span>TextIn Secret Code</span>
                <Input.Password
                  required
                  autoComplete="off"
                  value={account.secretCode}
                  onChange={(event) => account.setSecretCode(event.target.value)}
                />
              </label>
              <div className="velto-settings-actions">
                {configured && verificationKnown(record) ? (
                  <Button disabled={busy !== ''} onClick={() => void state.verifyAgain()}>
                    {t(record?.textin_verified ? '重新验证' : '重试验证')}
                  </Button>
                ) : null}
                {configured ? (
                  <Button danger disabled={busy !== ''} onClick={() => void state.disconnect()}>
                    {t('取消认证')}
                  </Button>
                ) : null}
                <Button type="primary" htmlType="submit" disabled={busy !== ''}>
                  {t('保存并验证')}
                </Button>
                <Button
                  onClick={() => {
                    // Cancelling stays possible while an action runs, unlike the other account
                    // buttons. It closes the form but does not stop a request already under way.
                    account.setFormOpen(false);
                    // Closing the form would not remove the typed code, since it lives in the
                    // hook's state and not in the input. The App ID is left in place for the next
                    // opening.
                    account.setSecretCode('');
                  }}
                >
                  {t('取消')}
                </Button>
                <Button type="link" onClick={() => void openExternalURL(TEXTIN_CREDENTIALS_GUIDE)}>
                  {t('获取凭据说明')}
                </Button>
              </div>
            </form>
          ) : null}
          <SettingsMessage text={state.connectionMessage} />
        </section>
        <section aria-label="Docling">
          <h4>
            {t(doclingLabel)} ·{' '}
            {t(doclingStatus({ record, cloud, probing: busy === 'probe', probeFailed: state.probeFailed }))}
          </h4>
          <p className="velto-settings-hint">
            {t(
              cloud
                ? 'PDF 在云电脑内解析，运行环境和模型由平台提供。'
                : 'PDF 不离开电脑；运行环境、模型和配置均保存在 Velto 内部目录。',
            )}
          </p>
          {cloud ? (
            <Button disabled={!record || busy !== ''} onClick={() => void state.probe()}>
              {t(busy === 'probe' ? '检测中…' : '检测解析环境')}
            </Button>
          ) : doclingInstalled ? null : (
            // This computer's parser is its packages: present, it is ready; absent, the button looks for
            // them again and names what to install. Nothing of Velto's own is there to uninstall.
            <Button
              type="primary"
              aria-label={t('安装 Docling')}
              disabled={busy !== ''}
              onClick={() => void state.install('docling')}
            >
              {t(busy === 'install-docling' ? '安装中…' : '安装')}
            </Button>
          )}
        </section>
      </SettingsBlock>
      <form
        aria-label={t('解析方式')}
        onSubmit={(event) => {
          // Without this the browser would submit the form and reload the page, losing the unsaved
          // choices held in `form`.
          event.preventDefault();
          // Sends the choices gathered in `form`. The submit button is disabled without a record,
          // without a change or during another action, and a disabled submit button also stops the
          // Enter key from submitting. The page limit is restricted to whole numbers from 1 to
          // OCR_PAGE_LIMIT_MAX by its input, but an emptied field is stored as null, so the save
          // has to cope with a limit that is not a number.
          void state.savePreferences();
        }}
      >
        <SettingsBlock
          title={t('解析方式')}
          description={t('根据隐私、性能和云端额度选择解析方式；切换后不会批量重解析已有文献。')}
        >
          <SettingsRow title={t('默认解析方式')}>
            <SettingsSelect
              id="settings-default-parser"
              value={form.defaultParser}
              disabled={!record}
              onChange={(change) => form.setDefaultParser(change.target.value)}
            >
              <option
                value="docling"
                disabled={!doclingInstalled}
                data-description={t(
                  cloud
                    ? 'PDF 在云电脑内解析，不发送给第三方解析服务；运行环境和模型由平台提供。'
                    : 'PDF 不离开电脑，但解析速度较慢，会持续占用较高 CPU 和内存，并需要本机模型与运行环境的磁盘空间。',
                )}
              >
                {t(doclingLabel)}
              </option>
              <option
                value="textin"
                disabled={!(enabled && textInInstalled)}
                data-description={t(
                  'PDF 会上传到云端；每天免费 1000 页，单次最多 50 页且不超过 10MB，连接额度账户后超限继续解析可能产生费用。',
                )}
              >
                TextIn
              </option>
            </SettingsSelect>
          </SettingsRow>
          <SettingsRow title={t('手动解析时')}>
            <SettingsSelect
              id="settings-manual-parser"
              value={form.manualSelection}
              disabled={!record}
              onChange={(change) => form.setManualSelection(change.target.value)}
            >
              <option value="ask">{t('每次询问解析方式')}</option>
              <option value="default">{t('采用默认解析方式')}</option>
            </SettingsSelect>
          </SettingsRow>
          <SettingsRow
            title={t('【Docling】加强公式解析')}
            text={
              <>
                {t(
                  '【仅影响Docling模式】使用额外模型识别公式。公式较多时可能增加耗时和资源占用；关闭不影响正文解析。',
                )}
                {formulaUnavailable ? (
                  <span id="settings-formula-unavailable" className="velto-settings-hint">
                    {t(formulaUnavailable)}
                  </span>
                ) : null}
              </>
            }
          >
            <Switch
              aria-label={t('加强公式解析')}
              aria-describedby={formulaUnavailable ? 'settings-formula-unavailable' : undefined}
              checked={form.enrichFormula}
              disabled={!record || busy !== '' || formulaUnavailable !== ''}
              onChange={form.setEnrichFormula}
            />
          </SettingsRow>
          <SettingsRow
            title={t('OCR 页数上限')}
            text={t('没有文字层的页面最多用 OCR 识别这么多页，超出的页面标记为未解析。')}
          >
            <InputNumber
              aria-label={t('OCR 页数上限')}
              min={1}
              max={OCR_PAGE_LIMIT_MAX}
              precision={0}
              disabled={!record}
              value={form.ocrPageLimit}
              onChange={(value) => form.setOcrPageLimit(typeof value === 'number' ? value : null)}
            />
          </SettingsRow>
          <div className="velto-settings-actions">
            <Button
              type="primary"
              htmlType="submit"
              disabled={!record || !state.preferencesChanged || busy !== ''}
            >
              {t('保存解析设置')}
            </Button>
            <SettingsMessage text={state.preferencesMessage} />
          </div>
        </SettingsBlock>
      </form>
    </>
  );
}
