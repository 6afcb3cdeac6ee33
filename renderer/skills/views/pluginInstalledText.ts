import { tf } from '../../foundation/messages.ts';

/** The notice of a plugin installed, or of an installed one that the current mode now uses too. */
export const pluginInstalledText = (title: string, joining: boolean) =>
  tf(joining ? '{0} 已在当前模式可用' : '{0} 已安装', title);
