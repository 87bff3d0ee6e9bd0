import React from 'react';
import { View } from 'react-native';
import type { BundledPictureProps } from './bundled_picture_types';

export type { BundledPictureProps } from './bundled_picture_types';

/** Where the bundler put an asset: the web export gives `{ uri }`, a packager may give an id. */
export function bundledPictureUri(source: unknown): string {
  if (typeof source === 'string') return source;
  if (source && typeof source === 'object' && typeof (source as { uri?: unknown }).uri === 'string') return (source as { uri: string }).uri;
  if (typeof source === 'number') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { getAssetByID } = require('react-native-web/dist/modules/AssetRegistry') as {
      getAssetByID(id: number): { httpServerLocation: string; name: string; type: string } | undefined;
    };
    const asset = getAssetByID(source);
    if (asset) return `${asset.httpServerLocation}/${asset.name}.${asset.type}`;
  }
  return '';
}

/**
 * In the browser the toolkit's picture is a box around an <img> plus a loader the app's own
 * pictures never need, so the start-up script draws them as that <img> (or, tinted, as the
 * picture's shape filled with the colour) inside a plain box.
 */
export function BundledPicture({ source, width, height, tintColor, ...rest }: BundledPictureProps) {
  const uri = bundledPictureUri(source);
  return (
    <View style={{ width, height }} {...rest}>
      {uri === '' ? null : tintColor ? (
        <div style={{ ...fill, backgroundColor: tintColor, ...maskOf(uri) }} />
      ) : (
        <img src={uri} alt="" draggable={false} style={{ ...fill, objectFit: 'contain' }} />
      )}
    </View>
  );
}

function maskOf(uri: string): React.CSSProperties {
  const image = `url("${uri.replace(/"/g, '%22')}")`;
  return {
    maskImage: image,
    WebkitMaskImage: image,
    maskSize: 'contain',
    WebkitMaskSize: 'contain',
    maskRepeat: 'no-repeat',
    WebkitMaskRepeat: 'no-repeat',
    maskPosition: 'center',
    WebkitMaskPosition: 'center',
  };
}

const fill: React.CSSProperties = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' };
