/*
 * Runs a full-text preparation from the click to the notice. It reads the parsing settings of the
 * library that holds the attachment, then either parks the attachment in parserChoice for the user
 * to pick a parser or checks the default parser and sends the request. Replies go to onExtracted
 * and failures to setWarning, so the caller owns the paper and attachment state. Only the running
 * attachment's id and the open choice are kept here.
 */
import { message } from 'antd';
import { useState } from 'react';
import { t } from '../../foundation/messages.ts';
import { librarySource } from '../client/libraryRouting.ts';
import {
  extractLiteratureAssetText,
  fetchLiteratureParsingSettings,
} from '../client/literatureOperations.ts';
import type { LiteratureAsset } from '../client/literatureTypes.ts';
import { readDefaultParser } from '../../settings/sections/literature/parsingRecord.ts';
import { errorText } from '../page/useLiteratureFrame.ts';
import { extractionStatusView } from './fullTextStatus.ts';
import type { LiteratureParser } from './ManualParserChoiceMenu.tsx';

/**
 * What the parser menu needs once the settings ask each time: the attachment waiting for an answer
 * and the state of each parser, as read at that moment.
 */
interface ParserChoice {
  asset: LiteratureAsset;
  textInConfigured: boolean;
  textInCLIInstalled: boolean;
  doclingInstalled: boolean;
}

/**
 * Preparing an attachment's full text with the parser the library's settings name, or the one the user
 * picks when the settings ask each time.
 */
export function useAssetExtraction(options: {
  setWarning: (text: string) => void;
  onExtracted: (
    reply: Awaited<ReturnType<typeof extractLiteratureAssetText>>,
    asset: LiteratureAsset,
  ) => void;
}) {
  // Filled only while the preparation request itself is in flight, not while the settings are
  // being read.
  const [extractingAssetId, setExtractingAssetId] = useState('');
  const [parserChoice, setParserChoice] = useState<ParserChoice | null>(null);

  // Also returned to the caller for the parser the user picks, and then the installation checks of
  // extractSelectedAsset do not run. It leaves parserChoice as it is; closeParserChoice clears
  // that.
  async function runSelectedAssetExtraction(asset: LiteratureAsset, parser: LiteratureParser) {
    setExtractingAssetId(asset.asset_id);
    options.setWarning('');
    try {
      // A status of success, fallback_success or failed gives force true, so preparing again is a
      // forced run; a first preparation sends false.
      const { force } = extractionStatusView(asset.extraction_status, asset.extraction_stage);
      const reply = await extractLiteratureAssetText(asset.asset_id, { force, parser });
      options.onExtracted(reply, asset);
      // A completed job is tested first, since it outranks the question of whether this request
      // created one. Without either, a preparation was already under way.
      const notice =
        reply.job?.status === 'completed'
          ? '全文已准备完成'
          : reply.created
            ? '已开始全文准备'
            : '这份 PDF 正在准备中';
      void message.info(t(notice));
    } catch (failure) {
      options.setWarning(errorText(failure, '解析 PDF 失败'));
    } finally {
      setExtractingAssetId('');
    }
  }

  async function extractSelectedAsset(asset: LiteratureAsset) {
    options.setWarning('');
    // The asset id alone tells the source, which picks both the settings to read and the wording
    // of the refusals.
    const cloud = librarySource(asset.asset_id) === 'cloud';
    try {
      const settings = await fetchLiteratureParsingSettings(librarySource(asset.asset_id));
      const textInCLIInstalled = settings.textin_cli?.installed ?? false;
      const doclingInstalled = settings.docling?.installed ?? false;
      if (settings.manual_selection === 'ask') {
        // With textin_enabled false and textin_configured true the result is false: the older
        // fallback is read only when textin_enabled is absent.
        setParserChoice({
          asset,
          textInConfigured: settings.textin_enabled ?? settings.textin_configured ?? false,
          textInCLIInstalled,
          doclingInstalled,
        });
        return;
      }
      const parser: LiteratureParser = readDefaultParser(settings.default_parser);
      if (parser === 'textin' && !textInCLIInstalled) {
        throw new Error(
          t(
            cloud
              ? '请在文献解析设置中确认 TextIn 已启用且云端解析环境可用'
              : '请先在文献解析设置中安装 TextIn',
          ),
        );
      }
      // This computer's parser is not held back here: the backend prepares with it when its tools are
      // there and otherwise refuses, naming the packages and the command that installs them.
      if (parser === 'docling' && cloud && !doclingInstalled) {
        throw new Error(t('云端解析环境暂不可用，请在文献解析设置中检测环境'));
      }
      // This call catches its own failures, so the catch below handles only unreadable settings
      // and the refusals thrown above.
      await runSelectedAssetExtraction(asset, parser);
    } catch (failure) {
      options.setWarning(errorText(failure, '读取解析设置失败'));
    }
  }

  return {
    extractingAssetId,
    parserChoice,
    closeParserChoice: () => setParserChoice(null),
    extractSelectedAsset,
    runSelectedAssetExtraction,
  };
}
