// The one table of every server path the app calls: method, parameters, answer.
import type { EndpointDef, Method, Params, AppParams } from './schema';
import { activity } from './areas/activity';
import { article } from './areas/article';
import { cardType } from './areas/card_type';
import { collection } from './areas/collection';
import { commodity } from './areas/commodity';
import { common } from './areas/common';
import { feedBack } from './areas/feed_back';
import { help } from './areas/help';
import { login } from './areas/login';
import { merchant } from './areas/merchant';
import { message } from './areas/message';
import { music } from './areas/music';
import { notice } from './areas/notice';
import { orders } from './areas/orders';
import { ordersEvaluate } from './areas/orders_evaluate';
import { pay } from './areas/pay';
import { payCall } from './areas/pay_call';
import { platform } from './areas/platform';
import { user } from './areas/user';
import { userCoupon } from './areas/user_coupon';

/**
 * A path declared in two areas raises no type error: the later spread replaces the earlier entry
 * whole, so the get and post of one path must stand in the same area.
 */
export const contract = {
  ...activity,
  ...article,
  ...cardType,
  ...collection,
  ...commodity,
  ...common,
  ...feedBack,
  ...help,
  ...login,
  ...merchant,
  ...message,
  ...music,
  ...notice,
  ...orders,
  ...ordersEvaluate,
  ...pay,
  ...payCall,
  ...platform,
  ...user,
  ...userCoupon,
};

export type Contract = typeof contract;
export type Path = keyof Contract;
export type MethodOf<P extends Path> = keyof Contract[P] & Method;
/**
 * The conditional proves to the compiler that a still generic P and M name an EndpointDef, which
 * the inference below relies on.
 */
type Def<P extends Path, M extends MethodOf<P>> = Contract[P][M] extends EndpointDef ? Contract[P][M] : never;
export type ParamsOf<P extends Path, M extends MethodOf<P>> = Def<P, M> extends EndpointDef<infer X> ? X : Params;
/**
 * Read from the phantom `__answer`, which exists only in types: for `/app/user/tonken/user_info`,
 * get yields UserInfo and post yields null.
 */
export type AnswerOf<P extends Path, M extends MethodOf<P>> =
  Def<P, M> extends EndpointDef<Params, infer A> ? A : unknown;
/**
 * Every name is optional and takes any WireValue, so the compiler catches a misspelled parameter
 * but not a missing required one or a wrongly typed value.
 */
export type RequestParams<P extends Path, M extends MethodOf<P>> = AppParams<ParamsOf<P, M>>;

export * from './schema';
export * from './sign';
export * from './envelope';
export * from './paths';
