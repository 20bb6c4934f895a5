// The console's pages: one address each (in the hash, so the server serves one page), each with
// the right it needs; a page the operator's role lacks is not in the menu and does not open.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { RIGHT, type Right } from '../../contract/admin';
import { can, checkSession, session } from './session';

/**
 * One entry supplies the route, the title of the browser tab and the right the guard asks for.
 */
export interface ConsolePage {
  path: string;
  name: string;
  title: string;
  right: Right;
  component: RouteRecordRaw['component'];
  /** pages reached from another page, not from the menu */
  hidden?: boolean;
}

/**
 * The order counts: homePath() takes the first entry that fits, so an operator with only the
 * orders and audit rights starts on /orders.
 */
export const PAGES: ConsolePage[] = [
  {
    path: '/overview',
    name: 'overview',
    title: '概览',
    right: RIGHT.reports,
    component: () => import('./pages/Overview.vue'),
  },
  {
    path: '/merchants',
    name: 'merchants',
    title: '商户',
    right: RIGHT.merchants,
    component: () => import('./pages/Merchants.vue'),
  },
  {
    path: '/merchants/:id/slots',
    name: 'slots',
    title: '预约时段',
    right: RIGHT.merchants,
    component: () => import('./pages/Slots.vue'),
    hidden: true,
  },
  {
    path: '/catalogue',
    name: 'catalogue',
    title: '商品与价格',
    right: RIGHT.catalogue,
    component: () => import('./pages/Catalogue.vue'),
  },
  {
    path: '/coupons',
    name: 'coupons',
    title: '优惠券',
    right: RIGHT.coupons,
    component: () => import('./pages/Coupons.vue'),
  },
  {
    path: '/content',
    name: 'content',
    title: '内容',
    right: RIGHT.content,
    component: () => import('./pages/Content.vue'),
  },
  {
    path: '/activities',
    name: 'activities',
    title: '活动与公告',
    right: RIGHT.activities,
    component: () => import('./pages/Activities.vue'),
  },
  {
    path: '/people',
    name: 'people',
    title: '用户与员工',
    right: RIGHT.customers,
    component: () => import('./pages/People.vue'),
  },
  {
    path: '/orders',
    name: 'orders',
    title: '订单与退款',
    right: RIGHT.orders,
    component: () => import('./pages/Orders.vue'),
  },
  {
    path: '/audit',
    name: 'audit',
    title: '操作日志',
    right: RIGHT.audit,
    component: () => import('./pages/Audit.vue'),
  },
];

/** The first page the operator may open. */
export function homePath(): string {
  // Hidden pages are passed over because an address such as /merchants/:id/slots cannot be opened
  // without an id. With nobody signed in, can() refuses each right and the answer is /login.
  return PAGES.find((p) => !p.hidden && can(p.right))?.path ?? '/login';
}

/**
 * An unknown address is redirected before the guard has asked for the session, so on a first visit
 * it resolves to /login; the guard then sends a signed-in operator on to homePath().
 */
export function createConsoleRouter() {
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/login', name: 'login', component: () => import('./pages/SignIn.vue'), meta: { title: '登录' } },
      { path: '/denied', name: 'denied', component: () => import('./pages/Denied.vue'), meta: { title: '没有权限' } },
      ...PAGES.map((p) => ({
        path: p.path,
        name: p.name,
        component: p.component!,
        meta: { title: p.title, right: p.right },
      })),
      { path: '/:rest(.*)*', redirect: () => homePath() },
    ],
  });
  router.beforeEach(async (to) => {
    // Has to finish before session.me is read: until the first check, null may just mean that the
    // server was not asked yet.
    await checkSession();
    // Login is settled before the signed-out test below, which would otherwise redirect login to
    // itself without end.
    if (to.name === 'login') return session.me ? homePath() : true;
    if (!session.me) return { name: 'login', query: { to: to.fullPath } };
    const right = to.meta.right as Right | undefined;
    // The denied page carries no right of its own, so this redirect is not refused in turn.
    if (right && !can(right)) return { name: 'denied', query: { page: String(to.meta.title ?? '') } };
    return true;
  });
  router.afterEach((to) => {
    document.title = `${String(to.meta.title ?? '')} · 澄途运营后台`;
  });
  return router;
}
