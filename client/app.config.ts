import type { ExpoConfig, ConfigContext } from 'expo/config';

// Settings arrive through the environment at build time and reach the app as `extra`.
// Development defaults point at the local Quilvo server.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  extra: {
    apiBaseUrls: (process.env.QUILVO_API_BASE_URLS ?? 'http://127.0.0.1:18110,https://api.quilvo.app')
      .split(',')
      .map((s) => s.trim()),
    imageCdnHost: process.env.QUILVO_IMAGE_CDN_HOST ?? 'img.quilvo.app',
    downloadPageUrl: process.env.QUILVO_DOWNLOAD_PAGE_URL ?? 'https://quilvo.app/download',
    mailDomainSuffix: process.env.QUILVO_MAIL_DOMAIN_SUFFIX ?? '@quilvo.app',
  },
});
