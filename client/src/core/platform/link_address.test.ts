import { linkAddress } from './link_address';

describe('incoming links → the address they name', () => {
  test.each<[string, { pathname: string; search: string } | null]>([
    // The app's own scheme: its host is the first step of the path.
    ['quilvo://drama/24', { pathname: '/drama/24', search: '' }],
    ['quilvo:///drama/24', { pathname: '/drama/24', search: '' }],
    ['QUILVO://drama/24/episode/3?t=40', { pathname: '/drama/24/episode/3', search: '?t=40' }],
    ['quilvo://download/?code=K7Q2MZ', { pathname: '/download', search: '?code=K7Q2MZ' }],
    ['quilvo://', { pathname: '/', search: '' }],
    // The web's addresses, of whichever host the system verified for the app; fragments are dropped.
    ['https://api.quilvo.app/drama/24#top', { pathname: '/drama/24', search: '' }],
    ['https://api.quilvo.app/download/?code=A%20B', { pathname: '/download/', search: '?code=A%20B' }],
    ['https://api.quilvo.app', { pathname: '/', search: '' }],
    // Expo Go carries the app's path after "/--".
    ['exp://192.168.1.20:8081/--/drama/24', { pathname: '/drama/24', search: '' }],
    ['exp://192.168.1.20:8081', null],
    // The development launcher's own links and foreign schemes name no place.
    ['exp+quilvo://expo-development-client/?url=http%3A%2F%2F10.0.0.2%3A8081', null],
    ['mailto:a@quilvo.app', null],
    ['javascript:alert(1)', null],
    ['not a link', null],
    ['', null],
  ])('%s', (url, address) => {
    expect(linkAddress(url)).toEqual(address);
  });
});
