/*
 * Checks how the home page reads server replies, using generated JSON whose members may be absent
 * or of the wrong type. Each property works out the expected result from the raw record by itself
 * and compares it with what the reading functions return. Whole replies go first through
 * applyHomeReplies and then through HomeModel, where an unreadable list has to end as a page state
 * instead of a rejection. The remaining properties take single records: tabs, groups, the hero
 * banner, floors and banner items.
 */
import fc from 'fast-check';
import type { JsonObject } from '../../core/api';
import { anyJsonObject, expectedInt, expectedText, fcAssert, isKind, memberIf, recordOrAny } from '../../../test/support/json_arbitraries';
import { BANNER, group, homeReplies, TAB } from '../../../test/support/reply_arbitraries';
import { bannerDramaId, bannerHeadline, bannerKicker } from './banner_logic';
import { accessBadgeLook, floorLayout } from './floor_layout';
import { applyHomeReplies, choosePage, groupById, heroFromGroups, initialHomeState, tabTitle } from './home_logic';
import { HomeModel } from './home_model';

/** Lists are absent, null or lists of objects; anything else makes the reply unreadable. */
function readableList(v: unknown): boolean {
  // The same rule as recordListOf: null and an absent member are an empty list, while one
  // non-object element spoils the whole list.
  return v === undefined || v === null || isKind('objectList', v);
}

/**
 * The cast checks nothing, so elements may still be non-objects; properties that need records
 * filter the result with isKind.
 */
function listOr(v: unknown): JsonObject[] {
  return Array.isArray(v) ? (v as JsonObject[]) : [];
}

describe('applyHomeReplies with generated replies', () => {
  it('keeps readable lists as they came, and fails only with a TypeError on a list of the wrong type', () => {
    fcAssert(
      fc.property(homeReplies, fc.integer({ min: 0, max: 6 }), (replies, selected) => {
        const state = initialHomeState();
        state.selectedTab = selected;
        const { config, groups, banners } = replies;
        const items = listOr(banners.items);
        // The banners inside the groups reply are a fallback, so their type matters only when
        // banners.items is empty. With items [{}] and groups.banners 'x' the reply is readable;
        // with items [] the same 'x' makes it unreadable.
        const readable =
          readableList(config.tabs) &&
          readableList(banners.items) &&
          (items.length > 0 || readableList(groups.banners)) &&
          readableList(groups.groups);
        // Kept for the checks after the try block, so that a throw on a readable reply fails the
        // property as surely as a missing throw on an unreadable one.
        let thrown: unknown = null;
        try {
          applyHomeReplies(state, replies);
        } catch (e) {
          thrown = e;
        }
        if (!readable) {
          // The model turns this into the retry view.
          expect(thrown).toBeInstanceOf(TypeError);
          return;
        }
        expect(thrown).toBeNull();
        expect(state.tabs).toEqual(listOr(config.tabs));
        expect(state.banners).toEqual(items.length > 0 ? items : listOr(groups.banners));
        expect(state.groups).toEqual(listOr(groups.groups));
        // Together these two lines force a reset when the tab is gone: index 5 with two tabs can
        // only become 0. A reset of an index still in range would pass as well.
        expect(state.selectedTab === selected || state.selectedTab === 0).toBe(true);
        expect(state.selectedTab === 0 || state.selectedTab < state.tabs.length).toBe(true);
        expect(state.error).toBeNull();
      }),
    );
  });

  it('the model never rejects: it ends on the page, the empty text or the retry view', async () => {
    await fcAssert(
      fc.asyncProperty(homeReplies, fc.constantFrom('zh', 'en'), async (replies, lang) => {
        // Answers by path prefix, so the locale and limit in the query play no part here.
        const api = {
          getJson: async (path: string): Promise<JsonObject> => {
            if (path.startsWith('/v1/config')) return replies.config;
            return path.startsWith('/v1/home/groups') ? replies.groups : replies.banners;
          },
        };
        const m = new HomeModel(api, () => lang, () => undefined);
        // load() catches the TypeError of an unreadable list and sets state.error, so a rejection
        // here would fail the property.
        await m.load();
        expect(m.state.loading).toBe(false);
        const page = choosePage(m.state);
        expect(['retry', 'empty', 'discover', 'group']).toContain(page.kind);
        if (page.kind === 'group' && page.group !== null) expect(isKind('object', page.group)).toBe(true);
        // After a failed load the tabs are not looked at, since the retry view has no tab strip.
        if (page.kind === 'retry') return;
        for (let i = 0; i < m.state.tabs.length; i++) {
          m.selectTab(i);
          expect(typeof tabTitle(m.state.tabs[i], lang)).toBe('string');
          expect(['discover', 'group']).toContain(choosePage(m.state).kind);
        }
      }),
    );
  });
});

describe('home records with generated members', () => {
  it('tab titles: Chinese only in Chinese and only when a non-empty text; else the English text or ""', () => {
    fcAssert(
      fc.property(recordOrAny(TAB), (tab) => {
        const zh = expectedText(tab, 'title_zh');
        const en = expectedText(tab, 'title_en');
        expect(tabTitle(tab, 'zh')).toBe(zh !== '' ? zh : en);
        expect(tabTitle(tab, 'en')).toBe(en);
      }),
    );
  });

  it('groupById finds a group only by a matching whole-number id', () => {
    fcAssert(
      fc.property(fc.array(group, { maxLength: 6 }), fc.option(fc.integer({ min: -3, max: 50 }), { nil: null }), (groups, id) => {
        const found = groupById(groups, id);
        if (id === null) return expect(found).toBeNull();
        // The first match wins when ids repeat, and toBe demands that very object, not an equal
        // copy. A group without a readable id yields null here and so can't match a number.
        const expected = groups.find((g) => expectedInt(g, 'id', null) === id) ?? null;
        expect(found).toBe(expected);
      }),
    );
  });

  it('the hero banner: the first group whose first drama has a cover, with texts of the right type', () => {
    fcAssert(
      fc.property(fc.array(group, { maxLength: 6 }), fc.constantFrom('zh', 'en'), (groups, lang) => {
        const hero = heroFromGroups(groups, lang);
        const firsts = groups.map((g) => listOr(g.dramas).filter((d) => isKind('object', d))[0]);
        // Only the first drama of each group is a candidate. If group A's first drama has no cover
        // but its second has one, A is passed over and group B's first drama is tried.
        const source = firsts.find((d) => d !== undefined && expectedText(d, 'cover_url') !== '');
        if (source === undefined) return expect(hero).toEqual([]);
        expect(hero).toHaveLength(1);
        const item = hero[0];
        expect(item.cover_url).toBe(source.cover_url);
        expect(item.title).toBe(expectedText(source, 'title'));
        expect(item.headline).toBe(expectedText(source, 'title'));
        expect(typeof item.kicker).toBe('string');
        // bannerDramaId reads drama_id, so the hero item has to carry the source drama's id under
        // that name, or none when the id is not a number.
        const id = expectedInt(source, 'id', null);
        expect(bannerDramaId(item)).toBe(id);
      }),
    );
  });

  it('floor layouts read style, badge and name with their defaults, and show at most the layout\'s dramas', () => {
    fcAssert(
      fc.property(group, (g) => {
        const layout = floorLayout(g);
        const style = expectedText(g, 'style', 'poster3');
        expect(layout.kind).toBe(style === 'rank' || style === 'grid2' ? style : 'poster3');
        expect(layout.name).toBe(expectedText(g, 'name'));
        expect(layout.badge).toBe(expectedText(g, 'badge', 'rank'));
        const dramas = listOr(memberIf('list', g, 'dramas')).filter((d) => isKind('object', d));
        // The limit depends on the layout: five dramas in grid2 show four and set showMore, while
        // three in rank show all three and leave it false.
        expect(layout.shown).toEqual(dramas.slice(0, { rank: 3, grid2: 4, poster3: 6 }[layout.kind]));
        expect(layout.showMore).toBe(dramas.length > layout.shown.length);
        for (const d of layout.shown) {
          const badge = accessBadgeLook(d);
          const access = expectedText(d, 'access_type');
          // Both vip and original give the same label; an unknown or absent access type gives no
          // badge at all.
          expect(badge?.text ?? null).toBe(access === 'vip' || access === 'original' ? '会员' : access === 'coin' ? '金币' : null);
        }
      }),
    );
  });

  it('banner items: headline falls back to the title, an empty kicker is none, a drama id only from a number', () => {
    fcAssert(
      fc.property(fc.oneof(recordOrAny(BANNER), anyJsonObject), (item) => {
        const headline = expectedText(item, 'headline');
        expect(bannerHeadline(item)).toBe(headline !== '' ? headline : expectedText(item, 'title'));
        const kicker = expectedText(item, 'kicker');
        expect(bannerKicker(item)).toBe(kicker !== '' ? kicker : null);
        expect(bannerDramaId(item)).toBe(expectedInt(item, 'drama_id', null));
      }),
    );
  });
});
