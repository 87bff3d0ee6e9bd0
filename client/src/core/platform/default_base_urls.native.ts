// A phone build without configured base URLs talks to the development server on the
// loopback address first and falls back to the production API.
export function defaultBaseUrls(): string[] {
  return ['http://127.0.0.1:18110', 'https://api.quilvo.app'];
}
