/*
 * Pins down the address bundledPictureUri gives for each form of asset source, and the empty
 * string it gives when it finds none.
 */
import { bundledPictureUri } from './bundled_picture.web';

test.each([
  ['the web export', { uri: '/assets/assets/crown.abc.png', width: 64, height: 64 }, '/assets/assets/crown.abc.png'],
  ['a plain address', '/assets/logo.png', '/assets/logo.png'],
  ['nothing usable', { width: 3 }, ''],
  ['an id nobody registered', 99999, ''],
])('the address of a bundled picture from %s', (_, source, expected) => {
  expect(bundledPictureUri(source)).toBe(expected);
});

test('a packager asset id is read from the registry the toolkit uses', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { registerAsset } = require('react-native-web/dist/modules/AssetRegistry') as { registerAsset(a: object): number };
  // The registry hands out the id, so the asset must be registered first; the address then joins
  // its location, name and type.
  const id = registerAsset({ httpServerLocation: '/assets/assets', name: 'crown', type: 'png', scales: [1] });
  expect(bundledPictureUri(id)).toBe('/assets/assets/crown.png');
});
