/*
 * Checks that HomeWarmStart hands out replies only when the config of the asked language, the
 * groups and the banners were all found. Each instance gets a reader over a plain object of path
 * to reply. prime() has to be awaited before take(), which looks only at what priming stored.
 */
import { HomeWarmStart } from './home_warm_start';

const config = { tabs: [{ id: 1 }] };
const configEn = { tabs: [{ id: 2 }] };
const groups = { groups: [] };
const banners = { items: [] };

/**
 * A path in `failing` rejects; an absent or undefined entry gives null, which is how the table
 * below takes a single reply out of `all`.
 */
function reader(held: Record<string, object>, failing: string[] = []) {
  return async (path: string) => {
    if (failing.includes(path)) throw new Error('broken store');
    return (held[path] as Record<string, unknown>) ?? null;
  };
}

/**
 * The keys must equal the paths prime() asks for to the character, query string included, or a
 * reply counts as missing.
 */
const all = { '/v1/config?locale=zh': config, '/v1/config?locale=en': configEn, '/v1/home/groups': groups, '/v1/home/banners?limit=5': banners };

test.each([
  { name: 'all cached, zh', held: all, lang: 'zh', want: { config, groups, banners } },
  { name: 'all cached, en takes the English config', held: all, lang: 'en', want: { config: configEn, groups, banners } },
  { name: 'the config of the other language only', held: { ...all, '/v1/config?locale=en': undefined }, lang: 'en', want: null },
  { name: 'banners missing', held: { ...all, '/v1/home/banners?limit=5': undefined }, lang: 'zh', want: null },
  { name: 'empty cache', held: {}, lang: 'zh', want: null },
])('$name', async ({ held, lang, want }) => {
  const warm = new HomeWarmStart(reader(held as Record<string, object>));
  await warm.prime();
  expect(warm.take(lang)).toEqual(want);
});

// One rejected read does not stop the other three from being stored, yet take() still gives null
// because the groups are missing. The second take() is null because the first one empties the map.
test('a store that fails reads as not cached; the replies are handed out once', async () => {
  const broken = new HomeWarmStart(reader(all, ['/v1/home/groups']));
  await expect(broken.prime()).resolves.toBeUndefined();
  expect(broken.take('zh')).toBeNull();
  const warm = new HomeWarmStart(reader(all));
  await warm.prime();
  expect(warm.take('zh')).not.toBeNull();
  expect(warm.take('zh')).toBeNull();
});
