// Every window and frame of the app: page name → kind, title, and the lazily loaded screen.
// A page without a screen yet opens the plain "not yet" page.
import type { Component } from 'vue';
import type { HeaderDeclaration, HeaderTab } from './shell/headerWindow';
// the screens of every start come with the app's own code, not one download after another; each
// is drawn in a task of its own, so the start is not one long task that holds back input
import rootView from './shell/root.vue';
import homeView from './merchants/all_contients.vue';

/**
 * Resolves from a timer, so whoever awaits the value goes on in a later task and the browser can
 * handle input in between. An already resolved promise would continue within the current task and
 * lose that gap.
 */
const inNextTask = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value)));

/**
 * 'main' is root and 'tab' its three frames. A 'header' entry names the 'frame' entry shown under
 * it, and a 'window' stands alone; names missing from the table are also treated as windows.
 */
export type PageKind = 'main' | 'tab' | 'window' | 'header' | 'frame';

/**
 * The optional fields go with the kind, but the type does not enforce it: a header entry needs
 * both frame and header, which the header() helper fills in together. Entries are best built with
 * the helpers below.
 */
export interface PageEntry {
  kind: PageKind;
  /** the title a page shows when its screen is not there yet */
  title: string;
  /** the content frame a header window opens under its header */
  frame?: string;
  /** what a header window's header shows and does; the shell's HeaderWindow draws it */
  header?: HeaderDeclaration;
  /**
   * Being a function, it starts the import only when called, not when the table is built. It may
   * resolve to a module with a default export, as import() gives, or to the component itself, as
   * the eagerly imported root and home screens do, so a caller has to handle both.
   */
  view?: () => Promise<{ default: Component } | Component>;
  /** pages this one often opens next: their screens load while the app is idle after it shows */
  preload?: string[];
}

/**
 * Leaving out the view is allowed and gives an entry with a title only.
 */
const win = (title: string, view?: PageEntry['view']): PageEntry => ({ kind: 'window', title, view });
/**
 * One loader shared by all header entries: they show the same component and differ only in their
 * frame and declaration.
 */
const headerView = () => import('./shell/HeaderWindow.vue');
/**
 * The title is taken from the declaration, so the two cannot drift apart. The frame is a plain
 * string key into the table: a misspelt one still compiles, resolves to a window entry without a
 * view, and its screen is then missing from the loaders.
 */
const header = (frame: string, declaration: HeaderDeclaration): PageEntry => ({
  kind: 'header',
  title: declaration.title,
  frame,
  header: declaration,
  view: headerView,
});
/**
 * A frame keeps a title of its own, independent of its header's: wash_car_list is 商家列表 while its
 * header begins with 当前位置：.
 */
const frame = (title: string, view?: PageEntry['view']): PageEntry => ({ kind: 'frame', title, view });
/**
 * Takes no preload list, so all_contients adds one by spreading the finished entry.
 */
const tab = (title: string, view?: PageEntry['view']): PageEntry => ({ kind: 'tab', title, view });

// the status filters of the two coupon lists
const COUPON_TABS: readonly HeaderTab[] = [
  { text: '未使用', value: 0 },
  { text: '已使用', value: 3 },
  { text: '已过期', value: 2 },
];

/**
 * Names are matched exactly, and their spelling is not uniform (myOrderHeader, myCoupon_header),
 * so renaming a key means changing every string that refers to it, including frame, back, keyback
 * and preload values. A page with a fixed header takes two entries, one for the header window and
 * one for its frame. Look names up through pageEntry, since the Record type does not reveal that a
 * name may be absent.
 */
export const pages: Record<string, PageEntry> = {
  root: { kind: 'main', title: '澄途', view: () => inNextTask(rootView) },

  // the three tab frames of root
  all_contients: { ...tab('首页', () => inNextTask(homeView)), preload: ['wash_car_list_header'] },
  index: tab('发现', () => import('./content/index.vue')),
  me: tab('我的', () => import('./account/me.vue')),

  aboutUs: win('关于我们', () => import('./community/aboutUs.vue')),
  add_cars: win('添加车辆', () => import('./account/add_cars.vue')),
  agreement: win('用户协议', () => import('./community/agreement.vue')),
  announcementDetails: win('公告详情', () => import('./community/announcementDetails.vue')),
  announcementListHeader: header('announcementList', { title: '公告列表' }),
  announcementList: frame('公告列表', () => import('./community/announcementList.vue')),
  article_details: win('文章详情', () => import('./content/article_details.vue')),
  bindMobile: win('绑定手机号', () => import('./account/bindMobile.vue')),
  business_details: win('商家详情', () => import('./merchants/business_details.vue')),
  car_list: win('我的车辆', () => import('./account/car_list.vue')),
  evaluate: win('店铺评价', () => import('./orders/evaluate.vue')),
  eventDetails: win('活动详情', () => import('./community/eventDetails.vue')),
  exchangeGoods: win('兑换商品', () => import('./content/exchangeGoods.vue')),
  exchangeOrderDetailsHeader: header('exchangeOrderDetails', { title: '订单详情', dims: true }),
  exchangeOrderDetails: frame('订单详情', () => import('./content/exchangeOrderDetails.vue')),
  feedback: win('意见反馈', () => import('./community/feedback.vue')),
  feedback_info: win('反馈详情', () => import('./community/feedback_info.vue')),
  help_center: win('帮助中心', () => import('./community/help_center.vue')),
  helpInfo: win('详情', () => import('./community/helpInfo.vue')),
  historyFeedback: win('历史反馈', () => import('./community/historyFeedback.vue')),
  login: win('登录', () => import('./account/login.vue')),
  map: win('地图', () => import('./merchants/map.vue')),
  memberDetails: win('会员详情', () => import('./wallet/memberDetails.vue')),
  message_header: header('message', {
    title: '消息',
    tabs: {
      event: 'message',
      key: 'yhqKey',
      startParam: 'msgType',
      items: [
        { text: '消息通知', value: 1 },
        { text: '系统通知', value: 0 },
      ],
    },
    barTapBacks: true,
  }),
  message: frame('消息', () => import('./community/message.vue')),
  messageDetails: win('消息详情', () => import('./community/messageDetails.vue')),
  musicList: win('音乐', () => import('./content/musicList.vue')),
  myBalance_header: header('myBalance', { title: '我的钱包', back: 'root' }),
  myBalance: frame('我的钱包', () => import('./wallet/myBalance.vue')),
  myCarCoupon_header: header('myCarCoupon', {
    title: '洗车券',
    tabs: { event: 'xcqScreening', key: 'yhqKey', items: COUPON_TABS },
  }),
  myCarCoupon: frame('洗车券', () => import('./wallet/myCarCoupon.vue')),
  myCode: win('我的二维码', () => import('./wallet/myCode.vue')),
  myCoupon_header: header('myCoupon', {
    title: '优惠券',
    tabs: { event: 'yhqScreening', key: 'yhqKey', items: COUPON_TABS },
  }),
  myCoupon: frame('优惠券', () => import('./wallet/myCoupon.vue')),
  myMember: win('我的会员', () => import('./wallet/myMember.vue')),
  myNumber: win('我的次数', () => import('./wallet/myNumber.vue')),
  myOrderHeader: header('myOrder', {
    title: '我的订单',
    tabs: {
      event: 'tabClick',
      key: 'index',
      badgeEvent: 'ordersCount',
      items: [
        { text: '全部', value: '', badge: 'countAll' },
        { text: '已支付', value: 1, badge: 'countPay' },
        { text: '已完成', value: 5, badge: 'countComplete' },
        { text: '已退款', value: 4, badge: 'countRefund' },
      ],
    },
    dims: true,
    back: 'root',
    keyback: 'root',
  }),
  myOrder: frame('我的订单', () => import('./orders/myOrder.vue')),
  my_activities_header: header('my_activities', {
    title: '我的活动',
    button: { icon: 'delete-o', label: '删除', action: { send: 'deleteAll' } },
  }),
  my_activities: frame('我的活动', () => import('./community/my_activities.vue')),
  my_collection_header: header('my_collection', {
    title: '我的收藏',
    button: { icon: 'delete-o', label: '删除', action: { send: 'allCancel' } },
  }),
  my_collection: frame('我的收藏', () => import('./community/my_collection.vue')),
  my_evaluate: win('我的评价', () => import('./orders/my_evaluate.vue')),
  navigationHeader: win('路线', () => import('./merchants/navigationHeader.vue')),
  open_membership: win('购买会员', () => import('./wallet/open_membership.vue')),
  order_details_header: header('order_details', { title: '订单详情', dims: true }),
  order_details: frame('订单详情', () => import('./orders/order_details.vue')),
  pay: win('收银台', () => import('./pay/pay.vue')),
  payment_result: win('支付结果', () => import('./pay/payment_result.vue')),
  perfect_information: win('完善资料', () => import('./account/perfect_information.vue')),
  place_order: win('填写订单', () => import('./orders/place_order.vue')),
  recharge: win('充值', () => import('./wallet/recharge.vue')),
  register: win('注册', () => import('./account/register.vue')),
  retrieve_password: win('找回密码', () => import('./account/retrieve_password.vue')),
  retrive_pwd_verification: win('找回密码', () => import('./account/retrive_pwd_verification.vue')),
  search: win('搜索', () => import('./content/search.vue')),
  search_result: win('搜索结果', () => import('./content/search_result.vue')),
  set: win('设置', () => import('./community/set.vue')),
  set_password: win('支付密码', () => import('./wallet/set_password.vue')),
  sincePlance: win('选择自提点', () => import('./content/sincePlance.vue')),
  wash_car_list_header: header('wash_car_list', {
    title: '当前位置：',
    titleFrom: { event: 'location', field: 'location' },
  }),
  wash_car_list: frame('商家列表', () => import('./merchants/wash_car_list.vue')),
};

/**
 * An unlisted name yields a window entry with the name itself as title and no view, so callers
 * need no check for a missing page.
 */
export function pageEntry(name: string): PageEntry {
  return pages[name] ?? { kind: 'window', title: name };
}

/** What loads a page's screen, and a header window's frame's, before the page opens: one loader each. */
export function pageLoaders(name: string): (() => Promise<unknown>)[] {
  // For an unlisted name the entry has neither view nor frame, so the result is an empty list.
  const entry = pageEntry(name);
  // Follows the frame one level only. 'myOrderHeader' gives two loaders, the shared header's and
  // myOrder's, while 'map' gives one.
  const frameView = entry.frame ? pageEntry(entry.frame).view : undefined;
  // Drops the missing views, keeping the page's own loader ahead of its frame's. The loaders are
  // returned uncalled, so nothing is fetched until the caller runs them.
  return [entry.view, frameView].filter((load) => load !== undefined);
}
