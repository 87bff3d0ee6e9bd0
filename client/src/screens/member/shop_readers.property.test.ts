/*
 * Feeds generated replies of varied shape to the shop's readers and compares the results with
 * values worked out separately from the raw object. The arbitraries from the test support modules
 * supply packages, plans, memberships and orders, and the expected* helpers give the value a field
 * should be read as. Pure readers are checked synchronously; order creation and order queries run
 * on a one-method fake API inside async properties, whose fcAssert must be awaited.
 */
import fc from 'fast-check';
import { ApiException } from '../../core/api';
import { Copy } from '../../core/copy';
import { anyJson, anyJsonObject, expectedFlag, expectedInt, expectedText, fcAssert, isKind, memberIf, plainObject, recordOrAny } from '../../../test/support/json_arbitraries';
import { COIN_ORDER, MEMBERSHIP, PACKAGE, PAY_CREATE, packagesReply, plan, plansReply } from '../../../test/support/reply_arbitraries';
import { activeControls, benefitItems, formatDay, isBest, priceLine, usdCentsOf } from '../premium/premium_logic';
import { bonusText, orderRow, orderRows, packageBadge, rechargePlanName } from '../recharge/recharge_logic';
import { _planDays, _planName, bonusLine, buyLabel, defaultPlanCode, itemsOf, membershipBanner, plainDateTime, shownNumber, sortedBy } from './member_logic';
import { createOrder, queryOrderState } from '../../shop/pay_and_poll';
import { planBenefits, planPriceText } from './plan_card_logic';

const copy = new Copy('en');
const langs = fc.constantFrom('zh', 'en');

describe('packages and plans', () => {
  it('lists: the objects of `items` only, sorted by a number with absent as 0', () => {
    fcAssert(
      fc.property(packagesReply, plansReply, (pkgs, plans) => {
        for (const reply of [pkgs, plans]) {
          const raw = reply.items;
          // An items member that isn't an array gives an empty list, and entries that aren't
          // objects are dropped, with the rest left in reply order.
          expect(itemsOf(reply)).toEqual(Array.isArray(raw) ? raw.filter((x) => isKind('object', x)) : []);
        }
        // A price that is no number counts as 0, so such packages belong ahead of any with a
        // positive price.
        const byPrice = sortedBy(itemsOf(pkgs), 'price').map((p) => (isKind('number', p.price) ? (p.price as number) : 0));
        expect(byPrice).toEqual([...byPrice].sort((a, b) => a - b));
        const code = defaultPlanCode(itemsOf(plans));
        expect(code === null || typeof code === 'string').toBe(true);
      }),
    );
  });

  it('a package: bonus a whole number or 0, price and coins shown as they came, badge a text', () => {
    fcAssert(
      fc.property(recordOrAny(PACKAGE), langs, (pkg, lang) => {
        const bonus = expectedInt(pkg, 'bonus_coins');
        const line = bonusLine(pkg, lang);
        expect(line.gold).toBe(bonus >= 1);
        // A bonus below 1, negative ones included, is shown as 0 here, while the top-up page's
        // bonusText returns null for it.
        expect(line.text).toBe(`${lang === 'zh' ? '加赠' : '+'} ${bonus >= 1 ? bonus : 0}`);
        expect(bonusText(pkg)).toBe(bonus >= 1 ? `赠送 ${bonus}` : null);
        expect(packageBadge(pkg)).toBe(expectedText(pkg, 'badge'));
        const price = pkg.price;
        // Numbers and texts pass through as they came, so '6' stays '6'; an object, boolean or
        // absent price shows as 0.
        expect(shownNumber(pkg, 'price')).toBe(typeof price === 'number' || typeof price === 'string' ? String(price) : '0');
        expect(typeof buyLabel(0, pkg, lang)).toBe('string');
      }),
    );
  });

  // JSON.parse turns an oversized number such as 1e999 into Infinity, so a reply can really hold
  // one. The text '30' isn't converted to a number.
  it.each([Infinity, -Infinity, '30'])('found: a bonus of %p is no bonus on the top-up page', (bonus) => {
    expect(bonusText({ bonus_coins: bonus })).toBeNull();
    expect(bonusLine({ bonus_coins: bonus }, 'zh')).toEqual({ text: '加赠 0', gold: false });
  });

  it('a plan: names, days, prices and benefits are of their types whatever the plan holds', () => {
    fcAssert(
      fc.property(plan, langs, fc.constantFrom('one_time', 'subscription'), (p, lang, mode) => {
        expect(typeof _planName(p, lang)).toBe('string');
        expect([7, 30, 90, 180, 365]).toContain(_planDays(p.code));
        const name = rechargePlanName(p);
        // `??` moves on only from null or undefined, so an empty name_zh is kept as the name and
        // name_en isn't consulted.
        expect(name).toBe(expectedText(p, 'name_zh', null) ?? expectedText(p, 'name_en', null) ?? expectedText(p, 'code'));
        const cents = expectedInt(p, 'price_cents');
        // toFixed(2) puts in a dot before the zeros are stripped, so 2000 goes 20.00, 20., 20 and
        // keeps the zero of its whole part.
        expect(planPriceText(p)).toBe((cents / 100).toFixed(2).replace(/0+$/, '').replace(/\.$/, ''));
        const benefits = memberIf('object', p, 'benefits') as Record<string, unknown> | undefined;
        const items = benefits && Array.isArray(benefits.items) ? benefits.items : [];
        expect(benefitItems(p)).toEqual(items.filter((x) => typeof x === 'string'));
        // benefitItems keeps blank texts; planBenefits, fed the same list, drops them as well.
        expect(planBenefits(p)).toEqual(items.filter((x) => typeof x === 'string' && x.trim() !== ''));
        expect(isBest(p)).toBe(expectedFlag(benefits, 'best'));
        expect(Number.isFinite(usdCentsOf(p))).toBe(true);
        expect(typeof priceLine(p, mode, copy)).toBe('string');
      }),
    );
  });

  it('the membership banner and controls read only true as true and any `until` as a text', () => {
    fcAssert(
      fc.property(fc.oneof(recordOrAny(MEMBERSHIP), anyJsonObject), langs, (m, lang) => {
        const banner = membershipBanner(m, lang);
        // active counts only as the boolean true; 1 or 'true' gives the join pill.
        expect(banner.pill).toBe(m.active === true ? (lang === 'zh' ? '已开通' : 'Active') : lang === 'zh' ? '开通' : 'Join');
        if (m.active === true) expect(banner.subtitle.endsWith(plainDateTime(m.until))).toBe(true);
        expect(typeof formatDay(m.until, lang)).toBe('string');
        expect(['extend', 'buy_pass', 'canceled_note', 'cancel']).toContain(activeControls(m, 'subscription'));
      }),
    );
  });
});

describe('orders', () => {
  it('a top-up order row: every field a text, status known or as it came', () => {
    fcAssert(
      fc.property(fc.array(recordOrAny(COIN_ORDER), { maxLength: 14 }), (orders) => {
        const rows = orderRows(orders);
        // Rows keep the order of the input, which lets row i be compared with orders[i]; anything
        // past the tenth is cut.
        expect(rows).toHaveLength(Math.min(10, orders.length));
        rows.forEach((row, i) => {
          for (const v of Object.values(row)) expect(typeof v).toBe('string');
          const status = expectedText(orders[i], 'status');
          if (!['pending', 'paid', 'cancelled'].includes(status)) expect(row.status).toBe(status);
          expect(row.when).toBe(plainDateTime(orders[i].created_at));
        });
        const shownText = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? String(v) : '');
        for (const o of orders) expect(orderRow(o).title).toBe(o.kind === 'vip' ? `会员 · ${shownText(o.plan_code)}` : `金币 ${shownText(o.coins)}`);
      }),
    );
  });

  it('pay/create: the address and order number as texts, an address that is not a text is a gateway failure', async () => {
    await fcAssert(
      fc.asyncProperty(fc.oneof(recordOrAny(PAY_CREATE), anyJsonObject), async (reply) => {
        const api = { postJson: async () => reply };
        const url = expectedText(reply, 'pay_url');
        const made = createOrder(api, { packageId: 1 }, 'no url');
        // An absent or non-text pay_url reads as empty and rejects with the caller's own message;
        // a missing order_no alone doesn't fail the call.
        if (url === '') await expect(made).rejects.toEqual(new ApiException(502, 'no url'));
        else await expect(made).resolves.toEqual({ payUrl: url, orderNo: expectedText(reply, 'order_no') });
      }),
    );
  });

  it('pay/query: paid only for the text "paid"; anything but a final state name keeps the order open', async () => {
    const finals = ['paid', 'cancelled', 'canceled', 'closed', 'expired', 'failed', 'refunded', 'refunding'];
    // Random statuses would hardly ever hit a final name, so the last arm of the generator
    // supplies those names directly.
    await fcAssert(
      fc.asyncProperty(fc.oneof(anyJsonObject, anyJson.map((status) => plainObject([['status', status]])), fc.constantFrom(...finals, 'pending').map((status) => ({ status }))), async (reply) => {
        const state = await queryOrderState({ postJson: async () => reply }, 'Q1');
        expect(state === 'paid').toBe(reply.status === 'paid');
        // An unknown name, a number or a missing status reads as open, so an unclear reply doesn't
        // end an order.
        expect(state === 'open').toBe(!finals.includes(reply.status as string));
      }),
    );
  });
});
