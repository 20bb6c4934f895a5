// Every window and frame of the app: page name → kind, title, and the lazily loaded screen.
// A page without a screen yet opens the plain "not yet" page.
import type { Component } from 'vue';

export type PageKind = 'main' | 'tab' | 'window' | 'header' | 'frame';

export interface PageEntry {
  kind: PageKind;
  /** the title a page shows when its screen is not there yet */
  title: string;
  /** the content frame a header window opens under its header */
  frame?: string;
  view?: () => Promise<{ default: Component }>;
}

const win = (title: string, view?: PageEntry['view']): PageEntry => ({ kind: 'window', title, view });
const header = (title: string, frame: string, view?: PageEntry['view']): PageEntry => ({
  kind: 'header',
  title,
  frame,
  view,
});
const frame = (title: string, view?: PageEntry['view']): PageEntry => ({ kind: 'frame', title, view });
const tab = (title: string, view?: PageEntry['view']): PageEntry => ({ kind: 'tab', title, view });

export const pages: Record<string, PageEntry> = {
  root: { kind: 'main', title: '澄途', view: () => import('./shell/root.vue') },

  // the three tab frames of root
  all_contients: tab('首页', () => import('./merchants/all_contients.vue')),
  index: tab('发现'),
  me: tab('我的', () => import('./account/me.vue')),

  aboutUs: win('关于我们'),
  add_cars: win('添加车辆', () => import('./account/add_cars.vue')),
  agreement: win('服务协议'),
  announcementDetails: win('公告详情'),
  announcementListHeader: header('公告列表', 'announcementList'),
  announcementList: frame('公告列表'),
  article_details: win('文章详情'),
  bindMobile: win('绑定手机号', () => import('./account/bindMobile.vue')),
  business_details: win('商家详情', () => import('./merchants/business_details.vue')),
  car_list: win('我的车辆', () => import('./account/car_list.vue')),
  evaluate: win('评价'),
  eventDetails: win('活动详情'),
  exchangeGoods: win('兑换商品'),
  exchangeOrderDetailsHeader: header('订单详情', 'exchangeOrderDetails'),
  exchangeOrderDetails: frame('订单详情'),
  feedback: win('意见反馈'),
  feedback_info: win('反馈详情'),
  help_center: win('帮助中心'),
  helpInfo: win('帮助详情'),
  historyFeedback: win('历史反馈'),
  login: win('登录', () => import('./account/login.vue')),
  map: win('地图', () => import('./merchants/map.vue')),
  memberDetails: win('会员卡详情'),
  message_header: header('消息', 'message'),
  message: frame('消息'),
  messageDetails: win('消息详情'),
  musicList: win('播放列表'),
  myBalance_header: header('我的钱包', 'myBalance'),
  myBalance: frame('我的钱包'),
  myCarCoupon_header: header('洗车券', 'myCarCoupon'),
  myCarCoupon: frame('洗车券'),
  myCode: win('我的二维码'),
  myCoupon_header: header('优惠券', 'myCoupon'),
  myCoupon: frame('优惠券'),
  myMember: win('我的会员卡'),
  myNumber: win('我的次数'),
  myOrderHeader: header('我的订单', 'myOrder'),
  myOrder: frame('我的订单'),
  my_activities_header: header('我的活动', 'my_activities'),
  my_activities: frame('我的活动'),
  my_collection_header: header('我的收藏', 'my_collection'),
  my_collection: frame('我的收藏'),
  my_evaluate: win('我的评价'),
  navigationHeader: win('路线', () => import('./merchants/navigationHeader.vue')),
  open_membership: win('开通会员'),
  order_details_header: header('订单详情', 'order_details'),
  order_details: frame('订单详情'),
  pay: win('收银台'),
  payment_result: win('支付结果'),
  perfect_information: win('完善资料', () => import('./account/perfect_information.vue')),
  place_order: win('预约洗车'),
  recharge: win('充值'),
  register: win('注册', () => import('./account/register.vue')),
  retrieve_password: win('找回密码', () => import('./account/retrieve_password.vue')),
  retrive_pwd_verification: win('找回密码', () => import('./account/retrive_pwd_verification.vue')),
  search: win('搜索'),
  search_result: win('搜索结果'),
  set: win('设置'),
  set_password: win('支付密码'),
  sincePlance: win('选择自提门店'),
  wash_car_list_header: header('当前位置：', 'wash_car_list', () => import('./merchants/wash_car_list_header.vue')),
  wash_car_list: frame('商家列表', () => import('./merchants/wash_car_list.vue')),
};

export function pageEntry(name: string): PageEntry {
  return pages[name] ?? { kind: 'window', title: name };
}
