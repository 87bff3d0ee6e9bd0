// Import directions of the client, checked by `npm run lint` (and so by CI).
//
// Layers: core (API client, session, copy, platform services, shared UI) imports nothing of the
// app; media, auth and shop build on core alone; playback (the pager, the player pool, the episode
// player and the chrome the drama page and the feed share) builds on core and media; screens build
// on those, never on app/; app/
// composes the screens into the shell and the page stack. Feature folders under screens/ may use
// only the features listed for them below, so no two of them import each other.
import tsParser from '@typescript-eslint/parser';
import importPlugin from 'eslint-plugin-import';

/** For each feature folder under src/screens/, the other features it may import. */
const featureUses = {
  comments: [],
  detail: ['comments', 'paywall', 'premium', 'unlock'],
  foryou: ['comments'],
  home: [],
  invite: ['lottery_screen', 'share_poster'],
  login_sheet: [],
  lottery_screen: [],
  me: ['invite', 'lottery_screen', 'premium', 'recharge'],
  member: [],
  paywall: ['unlock'],
  premium: [],
  recharge: ['member'],
  rewards: ['me'],
  search: ['home'],
  share_poster: [],
  unlock: [],
};

const layerZones = [
  { target: './src/core', from: ['./src/app', './src/screens', './src/shop', './src/media', './src/auth', './src/playback'], message: 'core/ builds on nothing else in the client.' },
  { target: './src/media', from: ['./src/app', './src/screens', './src/shop', './src/auth', './src/playback'], message: 'media/ builds on core/ alone.' },
  { target: './src/playback', from: ['./src/app', './src/screens', './src/shop', './src/auth'], message: 'playback/ builds on core/ and media/ alone: the drama page and the feed both build on it.' },
  { target: './src/auth', from: ['./src/app', './src/screens', './src/shop', './src/media'], message: 'auth/ builds on core/ alone.' },
  { target: './src/shop', from: ['./src/app', './src/screens', './src/media', './src/auth'], message: 'shop/ builds on core/ alone.' },
  { target: './src/screens', from: './src/app', message: 'screens/ never import app/: route and page-opener types live in core/navigation/.' },
];

const features = Object.keys(featureUses);
const featureZones = features.map((name) => ({
  target: `./src/screens/${name}`,
  from: features.filter((other) => other !== name && !featureUses[name].includes(other)).map((other) => `./src/screens/${other}`),
  message: `screens/${name} may import only these features: ${featureUses[name].join(', ') || 'none'} (see featureUses in eslint.config.mjs).`,
}));

// Platform twins (x.web.tsx / x.native.tsx) resolve under their neutral name, as Metro does.
const extensions = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.js', '.json'];

export default [
  { ignores: ['dist/**', 'dist-native/**', 'node_modules/**', '.expo/**'] },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    // A test may drive several screens at once: the directions hold for the code they test.
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    languageOptions: { parser: tsParser, ecmaVersion: 'latest', sourceType: 'module', parserOptions: { ecmaFeatures: { jsx: true } } },
    plugins: { import: importPlugin },
    settings: { 'import/resolver': { node: { extensions } }, 'import/extensions': extensions, 'import/ignore': ['node_modules'] },
    // The comments that switch off rules of other linters (hooks, typescript-eslint) are not ours to read.
    linterOptions: { noInlineConfig: true, reportUnusedDisableDirectives: 'off' },
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...layerZones, ...featureZones] }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
      // react-native-web's Text and TextInput ignore the viewer's text size; the app's own grow with it.
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'react-native', importNames: ['Text', 'TextInput'], message: 'Use Text and TextInput from core/ui/scaled_text: they follow the text size setting on the web too.' }] },
      ],
    },
  },
  {
    files: ['src/core/ui/scaled_text.web.tsx', 'src/core/ui/scaled_text.native.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
];
