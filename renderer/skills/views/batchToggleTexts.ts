import { t, tf, tn } from '../../foundation/messages.ts';

/** What a batch switch on or off asks and reports. */
export interface BatchToggleTexts {
  title(count: number): string;
  pluginsContent(): string;
  sourcesContent(): string;
  okText(): string;
  done(count: number): string;
  failed(name: string, failure: string): string;
  partial(succeeded: number, failed: number): string;
}

// Each outcome has sentences of its own: a verb set into a sentence reads wrong where a language
// inflects it or puts it elsewhere ("Activer tout", "{0} éléments faits (Activer)").
const ENABLE: BatchToggleTexts = {
  title: (count) => tn('批量启用 {0} 项？', count),
  pluginsContent: () => t('将逐个启用所选插件；其 Component 的实际运行状态仍由插件与 owner 状态共同决定。'),
  sourcesContent: () => t('将启用以下来源；插件必选项、已关闭插件和其他模式的来源保持不变。'),
  okText: () => t('批量启用'),
  done: (count) => tn('已启用 {0} 项', count),
  failed: (name, failure) => tf('批量启用失败：{0}：{1}', name, failure),
  partial: (succeeded, failed) => tn('{0} 项已启用，{1} 项失败', succeeded, failed),
};

const DISABLE: BatchToggleTexts = {
  title: (count) => tn('批量停用 {0} 项？', count),
  pluginsContent: () => t('将逐个停用所选插件；其 Component 的实际运行状态仍由插件与 owner 状态共同决定。'),
  sourcesContent: () => t('将停用以下来源；插件必选项、已关闭插件和其他模式的来源保持不变。'),
  okText: () => t('批量停用'),
  done: (count) => tn('已停用 {0} 项', count),
  failed: (name, failure) => tf('批量停用失败：{0}：{1}', name, failure),
  partial: (succeeded, failed) => tn('{0} 项已停用，{1} 项失败', succeeded, failed),
};

export const batchToggleTexts = (enabled: boolean): BatchToggleTexts => (enabled ? ENABLE : DISABLE);
