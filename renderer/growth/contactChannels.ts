/** The maker's WeChat contact links, settings of the deployment; each row shows its link as a QR code. */
const CONTACT_LINKS = {
  support: 'https://work.weixin.example/kfid/velto-support',
  group: 'https://weixin.example/g/velto-users',
};

interface ContactChannel {
  key: 'support' | 'group';
  title: string;
  hint: string;
  qrLabel: string;
  link: string;
}

export const contactChannels: readonly ContactChannel[] = [
  {
    key: 'support',
    title: '联系技术支持',
    hint: '微信扫码添加技术支持',
    qrLabel: '技术支持二维码',
    link: CONTACT_LINKS.support,
  },
  {
    key: 'group',
    title: '加入群聊',
    hint: '微信扫码加入 Velto 用户群',
    qrLabel: '群聊二维码',
    link: CONTACT_LINKS.group,
  },
];
