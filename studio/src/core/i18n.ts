/*
 * Builds the translation provider that gives react-admin and the console their texts in English
 * and Chinese. Both catalogs are put together once, when the module loads: react-admin's English
 * texts lie at the bottom, the console's English goes over them, and for Chinese a third layer
 * goes on top. A text not yet translated therefore shows in English instead of as a bare key. The
 * starting language comes from a saved choice or the browser, and later switches pick the other
 * ready-made catalog.
 */
import polyglotI18nProvider from 'ra-i18n-polyglot';
import type { TranslationMessages } from 'react-admin';
import englishMessages from 'ra-language-english';

/**
 * A tree whose leaves are texts. Polyglot flattens it into dotted keys, so `studio.refund.submit`
 * is the leaf `submit` inside `refund` inside `studio`. A key that itself holds a dot, such as
 * 'inviter.commissions', ends up in the same dotted form.
 */
type Messages = { [key: string]: string | Messages };

/**
 * Lays `over` on top of `base` at every depth and returns a new tree. With base { a: { x: '1', y:
 * '2' } } and over { a: { y: '3' } } the result is { a: { x: '1', y: '3' } }: `x` survives because
 * the branch is merged, where a plain spread would have replaced `a` as a whole.
 */
function merge(base: Messages, over: Messages): Messages {
  // The copy keeps `base` unchanged. Both catalogs start from the same englishMessages object, so
  // writing into it directly would let the Chinese texts show up in the English catalog.
  const out: Messages = { ...base };
  // Only the keys of `over` are visited; those found only in `base` are already in the copy. An
  // empty `over` thus yields a plain copy.
  for (const [key, value] of Object.entries(over)) {
    // Undefined when `base` lacks the key, in which case the value from `over` is taken as it is.
    const current = out[key];
    // Recursion needs a branch on both sides. If either side is a text, `over` wins outright: a
    // text can replace a whole branch, and a branch can replace a text. Plural forms are one text,
    // so '短剧' replaces 'Drama |||| Dramas' completely and leaves no English plural behind.
    out[key] = typeof value === 'object' && typeof current === 'object' ? merge(current, value) : value;
  }
  // Branches that `over` does not touch are the same objects as in `base`, so treat a merged
  // catalog as read-only.
  return out;
}

/**
 * English texts of the console, and also the fallback for Chinese, so a new key belongs here
 * first. Code asks for the `studio` texts by key; react-admin finds the `resources` texts itself,
 * as `resources.<resource>.name` and `resources.<resource>.fields.<field>`, so those keys must
 * match the resource and field names exactly. `||||` separates singular from plural. `%{...}` is
 * filled from the options of the call: refusalText passes `due`, `balance` and `short` for
 * `coins_spent`, and renaming one on one side only leaves the raw placeholder on screen.
 */
const studioEn: Messages = {
  studio: {
    title: 'Quilvo Studio',
    sign_in: { title: 'Sign in to Quilvo Studio', email: 'E-mail', password: 'Password', code: 'One-time code (or a recovery code)', submit: 'Sign in', failed: 'E-mail, password or code is wrong' },
    enrol: {
      title: 'Set up your Studio account',
      scan: 'Scan this code with an authenticator app, then enter the code it shows.',
      secret: 'Or type this key',
      password: 'New password (at least 12 characters)',
      code: 'Code from the app',
      submit: 'Finish',
      recovery: 'Recovery codes: each works once instead of a one-time code. They are shown only now — keep them somewhere safe.',
      done: 'I have kept them, go to the Studio',
      expired: 'This link is used or expired. Ask an owner for a new one.',
    },
    language: 'Language',
    order: { save: 'Save order', saved: 'Order saved', hint: 'Drag rows to change the order' },
    cover: { upload: 'Upload a cover (cut to 3:4)', uploaded: 'Cover uploaded' },
    banner_image: { upload: 'Upload a picture (cut to 2:1)' },
    enrolment_link: 'Enrolment link (give it to the operator; it works once)',
    new_link: 'New enrolment link',
    media_panel: 'Video',
    refund: {
      title: 'Refund',
      left: 'Left to refund: %{amount} · the viewer holds %{coins} coins',
      amount: 'Amount (empty: all that is left)',
      reason: 'Reason (for the record)',
      claw_back: 'If the viewer spent coins, take back what is left of them',
      submit: 'Refund %{amount}',
      done: 'Refunded: %{coins} coins taken back, %{short} short',
      refused: 'The provider refused the refund: %{detail}',
      coins_spent: 'The viewer spent the coins: the refund takes %{due}, the balance is %{balance}, %{short} short. Tick claw-back to take what is left.',
      over_remaining: 'Only %{remaining} is left to refund',
      failed: 'The refund could not be made',
      nothing_left: 'Nothing to refund on this order',
      retry: 'Ask the provider again for the open refund of %{amount}',
    },
    withdrawal: { review: 'Review', approve: 'Approve and pay', reject: 'Reject', reason: 'Reason the viewer reads', history: 'Commission total / withdrawable · invitees' },
  },
  resources: {
    dramas: {
      name: 'Drama |||| Dramas',
      fields: {
        title: 'Title (Chinese)', title_en: 'Title (English)', synopsis: 'Synopsis (Chinese)', synopsis_en: 'Synopsis (English)', tags: 'Tags',
        category: 'Category', cover_path: 'Cover', access_type: 'Access', is_completed: 'Completed', coin_price_per_episode: 'Coins per episode',
        series_price_coins: 'Whole-drama price (coins)', free_episodes: 'Free episodes', publish_state: 'State', publish_at: 'Publish at',
        offered: 'Offered to viewers', episode_count: 'Episodes', ready_episodes: 'Ready', sort_order: 'Order', members_only: 'Members only', q: 'Search',
      },
    },
    episodes: {
      name: 'Episode |||| Episodes',
      fields: { drama_id: 'Drama', episode_number: 'No.', title: 'Title', duration_seconds: 'Length (s)', price_override: 'Own price (coins, empty: the drama\'s)', price_coins: 'Price', is_free: 'Free', published: 'Published', stream_id: 'Existing stream', media_state: 'Video' },
    },
    'home-tabs': { name: 'Home tab |||| Home tabs', fields: { title_zh: 'Title (Chinese)', title_en: 'Title (English)', locked: 'Fixed', group_id: 'Floor', sort_order: 'Order', active: 'Active' } },
    'home-groups': { name: 'Floor |||| Home floors', fields: { name: 'Name', style: 'Style', badge: 'Badge', sort_order: 'Order', on_home: 'On Home', active: 'Active', drama_ids: 'Dramas (in order)' } },
    banners: { name: 'Banner |||| Banners', fields: { image_path: 'Picture', drama_id: 'Drama', link_url: 'Link', kicker: 'Kicker', headline: 'Headline', title: 'Title', sort_order: 'Order', active: 'Active', starts_at: 'From', ends_at: 'Until' } },
    announcements: { name: 'Announcement |||| Start-up announcements', fields: { title: 'Title', content: 'Text', button_text: 'Button', show_once: 'Show once', active: 'Active', starts_at: 'From', ends_at: 'Until' } },
    'search-terms': { name: 'Trending word |||| Trending words', fields: { term: 'Word', sort_order: 'Order', active: 'Active' } },
    'coin-packages': { name: 'Coin package |||| Coin packages', fields: { coins: 'Coins', bonus_coins: 'Bonus coins', price_cents: 'Price (fen)', badge: 'Badge', sort_order: 'Order', active: 'Active' } },
    'membership-plans': { name: 'Plan |||| Membership plans', fields: { code: 'Code', name_zh: 'Name (Chinese)', name_en: 'Name (English)', price_cents: 'Price (fen)', usd_price_cents: 'Price (US cents)', days: 'Days', billing_mode: 'Billing', sort_order: 'Order', active: 'Active' } },
    operators: { name: 'Operator |||| Operators', fields: { email: 'E-mail', role: 'Role', enrolled: 'Enrolled', disabled: 'Disabled', last_sign_in_at: 'Last sign-in', created_at: 'Created' } },
    viewers: { name: 'Viewer |||| Viewers' },
    comments: { name: 'Comment |||| Comments' },
    'blocked-words': { name: 'Blocked word |||| Blocked words', fields: { word: 'Word or phrase' } },
    audit: { name: 'Audit entry |||| Audit log', fields: { created_at: 'When', actor_email: 'Who', action: 'Action', resource: 'What', resource_id: 'Id', before: 'Before', after: 'After' } },
    orders: {
      name: 'Order |||| Orders',
      fields: {
        q: 'Order no., account or e-mail', order_no: 'Order no.', user_public_id: 'Account', user_email: 'E-mail', item_name: 'Item', amount_cents: 'Amount', refunded_cents: 'Refunded',
        provider: 'Provider', provider_ref: 'Provider ref', currency: 'Currency', status: 'Status', status_text: 'As the viewer sees it', attention: 'Needs attention', coins: 'Coins', days: 'Days',
        created_at: 'Created', paid_at: 'Paid', from: 'From', to: 'To', email: 'E-mail', events: 'Provider events', refunds: 'Refunds', event_type: 'Event', event_id: 'Event id',
        source: 'Source', coins_taken: 'Coins taken', coins_short: 'Coins short', seconds_removed: 'Days removed', commission_reversed_cents: 'Commission taken back', actor: 'By', reason: 'Reason', detail: 'Detail',
      },
    },
    withdrawals: {
      name: 'Withdrawal |||| Withdrawals',
      fields: {
        q: 'Account or e-mail', user_public_id: 'Account', user_email: 'E-mail', amount_cents: 'Amount', fee_cents: 'Fee', net_cents: 'Paid out', account: 'Alipay account', status: 'Status',
        created_at: 'Requested', steps: 'Steps', step: 'Step', actor: 'By', detail: 'Detail', 'inviter.commissions': 'Commissions', 'inviter.withdrawals': 'Withdrawals', order_no: 'Order', money_cents: 'Commission', reversed_cents: 'Taken back', note: 'Note',
      },
    },
    insights: { name: 'Insights' },
  },
};

/**
 * Chinese texts, laid over the English ones. Besides `studio` and `resources` this tree has an
 * `ra` branch, which translates react-admin's own buttons, messages and validation; an `ra` key
 * not listed here keeps react-admin's English. Resource names have a single form, as Chinese does
 * not mark the plural, and polyglot uses a text without `||||` for any count. Placeholders may
 * move within the sentence but must keep the names used in English, such as `%{coins}` and
 * `%{short}` in `refund.done`.
 */
const studioZh: Messages = {
  studio: {
    title: 'Quilvo 工作室',
    sign_in: { title: '登录 Quilvo 工作室', email: '邮箱', password: '密码', code: '动态验证码（或恢复码）', submit: '登录', failed: '邮箱、密码或验证码错误' },
    enrol: {
      title: '设置工作室账号',
      scan: '用身份验证器 App 扫描二维码，然后输入 App 显示的验证码。',
      secret: '或手动输入密钥',
      password: '新密码（至少 12 位）',
      code: 'App 中的验证码',
      submit: '完成',
      recovery: '恢复码：每个可代替动态验证码使用一次，只显示这一次，请妥善保存。',
      done: '已保存，进入工作室',
      expired: '此链接已使用或已过期，请联系所有者重新发送。',
    },
    language: '语言',
    order: { save: '保存顺序', saved: '顺序已保存', hint: '拖动行以调整顺序' },
    cover: { upload: '上传封面（裁切为 3:4）', uploaded: '封面已上传' },
    banner_image: { upload: '上传图片（裁切为 2:1）' },
    enrolment_link: '注册链接（交给该运营人员，仅可使用一次）',
    new_link: '新注册链接',
    media_panel: '视频',
    refund: {
      title: '退款',
      left: '可退金额：%{amount} · 观众现有 %{coins} 金币',
      amount: '金额（留空则退剩余全部）',
      reason: '原因（记录用）',
      claw_back: '观众已花掉金币时，扣回剩余部分',
      submit: '退款 %{amount}',
      done: '已退款：扣回 %{coins} 金币，差 %{short}',
      refused: '支付渠道拒绝退款：%{detail}',
      coins_spent: '观众已花掉金币：本次退款需扣回 %{due}，余额 %{balance}，差 %{short}。勾选扣回剩余后可继续。',
      over_remaining: '最多还可退 %{remaining}',
      failed: '退款未能完成',
      nothing_left: '此订单没有可退金额',
      retry: '重新向支付渠道发起未完成的退款 %{amount}',
    },
    withdrawal: { review: '审核', approve: '通过并打款', reject: '驳回', reason: '驳回原因（观众可见）', history: '累计佣金 / 可提现 · 邀请人数' },
  },
  ra: {
    action: { save: '保存', create: '新建', edit: '编辑', delete: '删除', show: '查看', list: '列表', cancel: '取消', refresh: '刷新', search: '搜索', export: '导出', add_filter: '添加筛选', remove_filter: '移除筛选', sort: '排序', back: '返回', confirm: '确认', close: '关闭', clear_input_value: '清除', select_all: '全选', select_row: '选择此行', bulk_actions: '已选 %{smart_count} 项', add: '添加', remove: '移除', undo: '撤销', open_menu: '打开菜单', close_menu: '关闭菜单', unselect: '取消选择', move_up: '上移', move_down: '下移', update: '更新', clone: '复制' },
    navigation: { no_results: '没有结果', page_out_of_boundaries: '页码超出范围', page_range_info: '%{offsetBegin}-%{offsetEnd} / 共 %{total} 条', page_rows_per_page: '每页行数：', next: '下一页', previous: '上一页', skip_nav: '跳到内容' },
    page: { list: '%{name}', edit: '%{name} #%{id}', show: '%{name} #%{id}', create: '新建%{name}', dashboard: '概览', not_found: '未找到', loading: '加载中', error: '出错了', empty: '还没有%{name}', invite: '要新建一个吗？' },
    auth: { logout: '退出登录', user_menu: '账号', sign_in: '登录', username: '邮箱', password: '密码', auth_check_error: '请先登录' },
    notification: { updated: '已更新', created: '已创建', deleted: '已删除', item_doesnt_exist: '内容不存在', http_error: '服务器通信出错', logged_out: '登录已过期，请重新登录', canceled: '已撤销', data_provider_error: '数据出错', i18n_error: '无法加载该语言', not_authorized: '无权访问' },
    boolean: { true: '是', false: '否', null: ' ' },
    input: { file: { upload_several: '拖入文件或点击选择', upload_single: '拖入文件或点击选择' }, image: { upload_several: '拖入图片或点击选择', upload_single: '拖入图片或点击选择' } },
    message: { delete_title: '删除 %{name} #%{id}', delete_content: '确定删除吗？', are_you_sure: '确定吗？', yes: '是', no: '否', not_found: '页面不存在', loading: '加载中…', invalid_form: '表单有误，请检查', unsaved_changes: '有未保存的修改，确定离开吗？', bulk_delete_title: '删除 %{smart_count} 项', bulk_delete_content: '确定删除这 %{smart_count} 项吗？' },
    validation: { required: '必填', minLength: '至少 %{min} 个字符', maxLength: '最多 %{max} 个字符', minValue: '不能小于 %{min}', maxValue: '不能大于 %{max}', number: '必须是数字', email: '邮箱格式不对' },
    configurable: { customize: '自定义' },
    sort: { sort_by: '按 %{field} %{order} 排序', ASC: '升序', DESC: '降序' },
  },
  resources: {
    dramas: {
      name: '短剧',
      fields: {
        title: '标题（中文）', title_en: '标题（英文）', synopsis: '简介（中文）', synopsis_en: '简介（英文）', tags: '标签', category: '分类', cover_path: '封面',
        access_type: '观看方式', is_completed: '已完结', coin_price_per_episode: '每集金币', series_price_coins: '整剧价格（金币）', free_episodes: '免费集数',
        publish_state: '状态', publish_at: '定时上线', offered: '对观众可见', episode_count: '集数', ready_episodes: '已就绪', sort_order: '排序', members_only: '会员专享', q: '搜索',
      },
    },
    episodes: { name: '剧集', fields: { drama_id: '短剧', episode_number: '集号', title: '标题', duration_seconds: '时长（秒）', price_override: '单集价格（金币，空则用短剧价格）', price_coins: '价格', is_free: '免费', published: '已发布', stream_id: '现有视频流', media_state: '视频' } },
    'home-tabs': { name: '首页标签', fields: { title_zh: '标题（中文）', title_en: '标题（英文）', locked: '固定', group_id: '楼层', sort_order: '排序', active: '启用' } },
    'home-groups': { name: '首页楼层', fields: { name: '名称', style: '样式', badge: '角标', sort_order: '排序', on_home: '在首页', active: '启用', drama_ids: '短剧（按顺序）' } },
    banners: { name: '轮播图', fields: { image_path: '图片', drama_id: '短剧', link_url: '链接', kicker: '小标题', headline: '大标题', title: '标题', sort_order: '排序', active: '启用', starts_at: '开始', ends_at: '结束' } },
    announcements: { name: '启动公告', fields: { title: '标题', content: '内容', button_text: '按钮', show_once: '只显示一次', active: '启用', starts_at: '开始', ends_at: '结束' } },
    'search-terms': { name: '热搜词', fields: { term: '词', sort_order: '排序', active: '启用' } },
    'coin-packages': { name: '金币套餐', fields: { coins: '金币', bonus_coins: '赠送金币', price_cents: '价格（分）', badge: '角标', sort_order: '排序', active: '启用' } },
    'membership-plans': { name: '会员套餐', fields: { code: '代码', name_zh: '名称（中文）', name_en: '名称（英文）', price_cents: '价格（分）', usd_price_cents: '价格（美分）', days: '天数', billing_mode: '计费方式', sort_order: '排序', active: '启用' } },
    operators: { name: '运营人员', fields: { email: '邮箱', role: '角色', enrolled: '已注册', disabled: '已停用', last_sign_in_at: '上次登录', created_at: '创建时间' } },
    viewers: { name: '观众' },
    comments: { name: '评论' },
    'blocked-words': { name: '屏蔽词', fields: { word: '词语' } },
    audit: { name: '操作日志', fields: { created_at: '时间', actor_email: '操作人', action: '操作', resource: '对象', resource_id: '编号', before: '修改前', after: '修改后' } },
    orders: {
      name: '订单',
      fields: {
        q: '订单号、账号或邮箱', order_no: '订单号', user_public_id: '账号', user_email: '邮箱', item_name: '商品', amount_cents: '金额', refunded_cents: '已退款',
        provider: '渠道', provider_ref: '渠道单号', currency: '币种', status: '状态', status_text: '观众看到的状态', attention: '待处理', coins: '金币', days: '天数',
        created_at: '下单时间', paid_at: '支付时间', from: '开始日期', to: '结束日期', email: '邮箱', events: '渠道通知', refunds: '退款记录', event_type: '事件', event_id: '事件编号',
        source: '来源', coins_taken: '扣回金币', coins_short: '未扣回金币', seconds_removed: '扣减会员天数', commission_reversed_cents: '扣回佣金', actor: '操作人', reason: '原因', detail: '详情',
      },
    },
    withdrawals: {
      name: '提现审核',
      fields: {
        q: '账号或邮箱', user_public_id: '账号', user_email: '邮箱', amount_cents: '金额', fee_cents: '手续费', net_cents: '到账', account: '支付宝账号', status: '状态',
        created_at: '申请时间', steps: '处理记录', step: '步骤', actor: '操作人', detail: '详情', 'inviter.commissions': '佣金记录', 'inviter.withdrawals': '提现记录', order_no: '订单', money_cents: '佣金', reversed_cents: '已扣回', note: '备注',
      },
    },
    insights: { name: '数据看板' },
  },
};

/**
 * The order of the layers decides who wins: the later argument of merge does. For `zh`,
 * `studio.title` is first 'Quilvo Studio' from studioEn and then 'Quilvo 工作室' from studioZh;
 * swapping the two would put English over the Chinese. The keys `en` and `zh` have to equal the
 * locale codes offered by the provider below.
 */
const catalogs: Record<string, Messages> = {
  en: merge(englishMessages as unknown as Messages, studioEn),
  zh: merge(merge(englishMessages as unknown as Messages, studioEn), studioZh),
};

/**
 * Picks the language for the first render: a saved choice, then the browser's language, then
 * English. A saved 'zh' wins in an en-US browser; with nothing saved, 'zh-TW' gives 'zh' and
 * 'fr-FR' gives 'en'.
 */
function initialLocale(): 'zh' | 'en' {
  // localStorage outlives the tab, unlike the sessionStorage that holds the token, and
  // session.clear() does not touch this key, so the language survives signing out.
  const saved = localStorage.getItem('quilvo.studio.locale');
  // The exact comparison also narrows the stored string to the return type. Null or another value,
  // such as 'fr', falls through to the browser's language.
  if (saved === 'zh' || saved === 'en') return saved;
  // Matching the start covers regional tags such as 'zh-CN' and 'zh-Hant-TW', which all get the
  // one Chinese catalog. Lower-casing is needed because startsWith is case-sensitive.
  return navigator.language.toLowerCase().startsWith('zh') ? 'zh' : 'en';
}

/**
 * The provider calls the first argument for the starting locale and again at each switch. The
 * catalogs are already in memory, so it answers at once, which polyglotI18nProvider requires for
 * the starting locale. The `zh` fallback serves only a code without a catalog, which initialLocale
 * cannot return. The list feeds the language menu, each name in its own language so its readers
 * can find it; a further language needs an entry both here and in `catalogs`. With `allowMissing`,
 * a key without text shows as the key itself, without a console warning.
 */
export const i18nProvider = polyglotI18nProvider((locale) => (catalogs[locale] ?? catalogs.zh) as unknown as TranslationMessages, initialLocale(), [
  { locale: 'zh', name: '中文' },
  { locale: 'en', name: 'English' },
], { allowMissing: true });
