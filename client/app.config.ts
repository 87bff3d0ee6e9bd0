import type { ExpoConfig, ConfigContext } from 'expo/config';
import { withTransportSecurity } from './plugins/transport_security';

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

const PRODUCTION_API = 'https://api.quilvo.app';

/** The kinds of build the EAS profiles make; anything else (a local run) counts as development. */
export type AppVariant = 'development' | 'preview' | 'production';

export function appVariant(value: string | undefined): AppVariant {
  return value === 'preview' || value === 'production' ? value : 'development';
}

/**
 * The hosts whose https links the app opens: the server's public address (QUILVO_PUBLIC_URL, the
 * host that serves the web app, the download page shares point at and the files that let the
 * phones verify the links; without it the production API's) and any listed in
 * QUILVO_APP_LINK_HOSTS. Only hosts that serve those files belong here: Android 11 and older
 * trust none of a filter's hosts when one of them fails to verify.
 */
export function appLinkHosts(env: Record<string, string | undefined>): string[] {
  const site = env.QUILVO_PUBLIC_URL || env.QUILVO_API_BASE_URL || PRODUCTION_API;
  const hosts = [new URL(site).hostname, ...list(env.QUILVO_APP_LINK_HOSTS)].map((h) => h.toLowerCase());
  return [...new Set(hosts)];
}

// Settings arrive through the environment at build time and reach the app as `extra`.
// Release builds talk to `productionApiBaseUrl` (QUILVO_API_BASE_URL; on the web the
// page's own origin when it is not set). The list `apiBaseUrls` (QUILVO_API_BASE_URLS)
// is for development builds only; without it a development phone build tries the
// server on this machine first. The choice is made in src/core/config.
export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const variant = appVariant(env.QUILVO_APP_VARIANT);
  const development = variant === 'development';
  const apiBaseUrls = list(env.QUILVO_API_BASE_URLS);
  const productionApiBaseUrl = env.QUILVO_API_BASE_URL ?? '';
  const linkHosts = appLinkHosts(env);
  const base = config as ExpoConfig;
  const app: ExpoConfig = {
    ...base,
    ios: {
      ...base.ios,
      associatedDomains: linkHosts.map((h) => `applinks:${h}`),
    },
    android: {
      ...base.android,
      // The web's own addresses open the same places in the app (verified app links).
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          category: ['BROWSABLE', 'DEFAULT'],
          data: linkHosts.flatMap((host) => [
            { scheme: 'https', host, pathPrefix: '/drama/' },
            { scheme: 'https', host, pathPrefix: '/download' },
          ]),
        },
      ],
    },
    extra: {
      ...base.extra,
      apiBaseUrls,
      productionApiBaseUrl,
      imageCdnHost: env.QUILVO_IMAGE_CDN_HOST ?? 'img.quilvo.app',
      // Empty: the API server's own front page.
      downloadPageUrl: env.QUILVO_DOWNLOAD_PAGE_URL ?? '',
      mailDomainSuffix: env.QUILVO_MAIL_DOMAIN_SUFFIX ?? '@quilvo.app',
      emailPlaceholder: env.QUILVO_EMAIL_PLACEHOLDER ?? 'name@quilvo.app',
    },
  };
  // Release builds reach only the production API; its host is HTTPS unless configured otherwise.
  return withTransportSecurity(app, {
    apiBaseUrls: development ? [...apiBaseUrls, productionApiBaseUrl] : [productionApiBaseUrl],
    development,
  });
};
