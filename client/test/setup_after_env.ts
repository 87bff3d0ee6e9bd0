import { loadCopy } from '../src/core/copy';

// Screens and readers are tested in both languages; the app fetches English before it shows it
// (test/copy_tables.test.ts and src/app/language_switch.test.ts cover that part).
beforeAll(() => loadCopy('en'));

// Reanimated runs its animations on jest's timers and adds its style matchers.
require('react-native-reanimated').setUpTests();
