import type { ExpoConfig, ConfigContext } from 'expo/config';

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

// Settings arrive through the environment at build time and reach the app as `extra`.
// Release builds talk to `productionApiBaseUrl` (QUILVO_API_BASE_URL; on the web the
// page's own origin when it is not set). The list `apiBaseUrls` (QUILVO_API_BASE_URLS)
// is for development builds only; without it a development phone build tries the
// server on this machine first. The choice is made in src/core/config.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  extra: {
    apiBaseUrls: list(process.env.QUILVO_API_BASE_URLS),
    productionApiBaseUrl: process.env.QUILVO_API_BASE_URL ?? '',
    imageCdnHost: process.env.QUILVO_IMAGE_CDN_HOST ?? 'img.quilvo.app',
    // Empty: the API server's own front page.
    downloadPageUrl: process.env.QUILVO_DOWNLOAD_PAGE_URL ?? '',
    mailDomainSuffix: process.env.QUILVO_MAIL_DOMAIN_SUFFIX ?? '@quilvo.app',
    emailPlaceholder: process.env.QUILVO_EMAIL_PLACEHOLDER ?? 'name@quilvo.app',
  },
});
