import type { ExpoConfig, ConfigContext } from 'expo/config';

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

// Settings arrive through the environment at build time and reach the app as `extra`.
// An empty base URL list means "use the platform default" (same origin on the web,
// the local development server on a phone), decided at run time in src/core/config.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  extra: {
    apiBaseUrls: list(process.env.QUILVO_API_BASE_URLS),
    imageCdnHost: process.env.QUILVO_IMAGE_CDN_HOST ?? 'img.quilvo.app',
    downloadPageUrl: process.env.QUILVO_DOWNLOAD_PAGE_URL ?? 'https://quilvo.app/download',
    mailDomainSuffix: process.env.QUILVO_MAIL_DOMAIN_SUFFIX ?? '@quilvo.app',
    emailPlaceholder: process.env.QUILVO_EMAIL_PLACEHOLDER ?? 'name@quilvo.app',
  },
});
