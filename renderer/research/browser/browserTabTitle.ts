import { DEFAULT_TAB_TITLE } from '../../../contracts/inAppBrowserState.ts';
import { t } from '../../foundation/messages.ts';

/** A browser tab's title as the pages show it: one the shell gave by default, or none, reads "new tab". */
export const browserTabTitle = (title: string) =>
  !title || title === DEFAULT_TAB_TITLE ? t('新标签页') : title;
