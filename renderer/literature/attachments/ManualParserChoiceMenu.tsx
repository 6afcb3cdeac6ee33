import { Dropdown, Tooltip } from 'antd';
import { t } from '../../foundation/messages.ts';

export type LiteratureParser = 'docling' | 'textin';

interface ManualParserChoiceMenuProps {
  open: boolean;
  cloud: boolean;
  textInConfigured: boolean;
  textInCLIInstalled: boolean;
  doclingInstalled: boolean;
  onSelect: (parser: LiteratureParser) => void;
  onOpenChange: (open: boolean) => void;
  children: React.ReactNode;
}

/** Why a parser cannot be chosen, or nothing when it can. */
export function parserDisabledReason(
  parser: LiteratureParser,
  state: Pick<
    ManualParserChoiceMenuProps,
    'cloud' | 'textInConfigured' | 'textInCLIInstalled' | 'doclingInstalled'
  >,
): string {
  // This computer's parser needs no install: its preparation runs when its tools are there, and is refused
  // with the packages to install when they are not.
  if (parser === 'docling') {
    return state.doclingInstalled || !state.cloud ? '' : '云端解析环境暂不可用，请在文献解析设置中检测环境';
  }
  if (!state.textInConfigured) return '请先在文献解析设置中启用 TextIn';
  if (state.textInCLIInstalled) return '';
  return state.cloud ? '云端解析环境暂不可用' : '请先在文献解析设置中安装 TextIn';
}

/** The parser question asked before a preparation when the parsing settings say "ask". */
export function ManualParserChoiceMenu(props: ManualParserChoiceMenuProps) {
  const entries: { key: LiteratureParser; label: string }[] = [
    { key: 'docling', label: t(props.cloud ? '云电脑 Docling' : '本机 Docling') },
    { key: 'textin', label: 'TextIn' },
  ];
  return (
    <Dropdown
      open={props.open}
      onOpenChange={(open) => {
        if (!open) props.onOpenChange(false);
      }}
      trigger={[]}
      placement="topRight"
      arrow
      destroyOnHidden
      menu={{
        selectable: false,
        items: entries.map((entry) => {
          const reason = parserDisabledReason(entry.key, props);
          return {
            key: entry.key,
            disabled: reason !== '',
            label: reason ? <Tooltip title={t(reason)}>{entry.label}</Tooltip> : entry.label,
          };
        }),
        onClick: ({ key }) => {
          props.onOpenChange(false);
          props.onSelect(key as LiteratureParser);
        },
      }}
    >
      {props.children}
    </Dropdown>
  );
}
