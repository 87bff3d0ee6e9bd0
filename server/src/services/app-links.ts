import type { Config } from '../config.ts';

/** The app's places that a web address opens in the app as well: a drama and the download page. */
export const APP_LINK_PATHS = ['/drama/*', '/download/*'];

/** Android's Digital Asset Links statement: this site lets the signed app handle all its links. */
export function assetLinksOf(config: Config) {
  const { androidPackage, androidCertSha256 } = config.appLinks;
  if (androidCertSha256.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: androidPackage, sha256_cert_fingerprints: androidCertSha256 },
    },
  ];
}

/**
 * Apple's association file: the apps that open the link paths. `components` is what iOS 13 and
 * later read; `appID` and `paths` are the older systems' form of the same.
 */
export function appleAssociationOf(config: Config) {
  const ids = config.appLinks.appleAppIds;
  if (ids.length === 0) return null;
  return {
    applinks: {
      details: [
        { appIDs: ids, components: APP_LINK_PATHS.map((path) => ({ '/': path })) },
        ...ids.map((appID) => ({ appID, paths: APP_LINK_PATHS })),
      ],
    },
  };
}
