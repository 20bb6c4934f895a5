// Every area of `/app/` paths (and `/platform/`); each module adds only its own endpoints.
import type { FastifyInstance } from 'fastify';
import type { AreaRoutes } from './area';
import { register as activity } from './activity';
import { register as article } from './article';
import { register as cardType } from './card_type';
import { register as collection } from './collection';
import { register as commodity } from './commodity';
import { register as common } from './common';
import { register as feedBack } from './feed_back';
import { register as help } from './help';
import { register as login } from './login';
import { register as merchant } from './merchant';
import { register as message } from './message';
import { register as music } from './music';
import { register as notice } from './notice';
import { register as orders } from './orders';
import { register as ordersEvaluate } from './orders_evaluate';
import { register as pay } from './pay';
import { register as payCall } from './pay_call';
import { register as platform } from './platform';
import { register as user } from './user';
import { register as userCoupon } from './user_coupon';

/**
 * An area takes effect only once it stands in this list; importing its module registers nothing.
 * The modules all export the same name, register, so each is imported under an alias.
 */
const areas: AreaRoutes[] = [
  activity,
  article,
  cardType,
  collection,
  commodity,
  common,
  feedBack,
  help,
  login,
  merchant,
  message,
  music,
  notice,
  orders,
  ordersEvaluate,
  pay,
  payCall,
  platform,
  user,
  userCoupon,
];

/**
 * Runs each area on the same app, in the order of the list. Nothing is awaited, so an area has to
 * add its routes synchronously. A second call on the same app would register the same paths again,
 * so call it once per app.
 */
export function registerAreas(app: FastifyInstance): void {
  for (const area of areas) area(app);
}
