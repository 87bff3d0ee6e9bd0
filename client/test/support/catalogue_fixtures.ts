/*
 * Builds plain JSON in the shape of the home replies, for tests that need a catalogue without a
 * backend. Groups, tabs and banners refer to one another by id, so changing an id in one place can
 * break a link in another. Objects are built anew on each call.
 */
import type { JsonObject } from '../../src/core/api';

/** A drama summary as the home replies carry it. */
export function drama(id: number, extra: JsonObject = {}): JsonObject {
  // Spread last, so extra can replace a default field as well as add one.
  return { id, title: `剧${id}`, cover_url: `https://media.test/v1/img?src=covers/c${id}.jpg`, ...extra };
}

/**
 * The callback gets each id, so values can differ per drama: id * 1000 gives drama 31 a play_count
 * of 31000.
 */
export function dramas(ids: number[], extra: (id: number) => JsonObject = () => ({})): JsonObject[] {
  return ids.map((id) => drama(id, extra(id)));
}

/** A small catalogue with every floor layout, a locked tab and a tab whose group is missing. */
export function catalogue() {
  const groups: JsonObject[] = [
    { id: 1, name: '新上架', style: 'poster3', badge: 'rank', dramas: dramas([11, 12, 13, 14, 15, 16, 17]) },
    {
      id: 2,
      name: '本周推荐',
      style: 'grid2',
      badge: 'label',
      dramas: [drama(21, { access_type: 'vip' }), drama(22, { access_type: 'coin' }), drama(23), drama(24), drama(25)],
    },
    { id: 3, name: '热播', style: 'rank', badge: 'rank', dramas: dramas([31, 32, 33, 34, 35], (id) => ({ play_count: id * 1000 })) },
    { id: 4, name: '榜单', style: 'rank', dramas: dramas([41, 42, 43]) },
    { id: 5, name: '空', style: 'poster3', dramas: [] },
  ];
  const config = {
    tabs: [
      { title_zh: '推荐', title_en: 'For You', locked: true },
      { title_zh: '热播', title_en: 'Trending', group_id: 3 },
      { title_zh: '新剧', title_en: 'New', group_id: 1 },
      { title_zh: '精选', title_en: 'Picks', locked: true, group_id: 1 },
      { title_zh: '失联', title_en: 'Gone', group_id: 99 },
    ],
  };
  // The second banner has an empty headline beside a title, and the third has no drama to open.
  const banners = {
    items: [
      { drama_id: 31, cover_url: 'https://media.test/v1/img?src=banners/b1.jpg', kicker: '独家首播', headline: '第一张', title: 't1' },
      { drama_id: 12, cover_url: 'https://media.test/v1/img?src=banners/b2.jpg', headline: '', title: '第二张' },
      { cover_url: 'https://media.test/v1/img?src=banners/b3.jpg', headline: '第三张' },
    ],
  };
  return { config, groups: { groups }, banners };
}
