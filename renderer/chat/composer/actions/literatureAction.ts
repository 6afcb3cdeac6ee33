import { t } from '../../../foundation/messages.ts';
import type { ComposerAction } from './composerAction.ts';

/** Opens the library's papers, one of which the next message is bound to. */
export const literatureAction: ComposerAction = {
  id: 'literature',
  label: () => t('文献'),
  icon: 'wenxianku-cebianlan',
  predicate: () => true,
  perform: (commands) => commands.openLiterature(),
};
