import { apiBaseUrls } from '../../core/config';

/** The download page with the invite code, as shared in texts and drawn in the poster's QR code. */
export function inviteLink(code: string, baseUrl: string = apiBaseUrls()[0] ?? ''): string {
  return `${baseUrl}/download/?code=${encodeURIComponent(code)}`;
}

export function posterShareText(code: string, link: string): string {
  return `扫码下载 Quilvo，邀请码 ${code}\n${link}`;
}

export function posterFileName(code: string): string {
  return `quilvo_poster_${code}.png`;
}

/** The referral page's plain text share. */
export function inviteShareText(code: string, link: string): string {
  return `${link}\n我在 Quilvo 看短剧，用我的邀请码 ${code} 注册，注册得金币，充值可获人民币佣金`;
}
