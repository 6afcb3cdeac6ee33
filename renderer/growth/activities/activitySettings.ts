// Settings of the deployment: the product's public download page and the likes activity's article.
export const VELTO_DOWNLOAD_URL = 'https://velto.example/download';
export const COLLECT_LIKES_QR_URL = 'https://mp.weixin.qq.com/s/velto-collect-likes';

/** The likes activity's steps, each looked up when shown. */
export const LIKES_STEPS: readonly { title: string; description: string }[] = [
  { title: '转发活动文章', description: '扫码打开活动文章并转发到朋友圈' },
  { title: '集齐 20 个赞', description: '保留截图，确认点赞数达到 20' },
  { title: '领取兑换码', description: '把截图发给客服，领取兑换码后在下方兑换' },
];
