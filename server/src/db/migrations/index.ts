// Every migration, listed by name so they run the same under tsx, in tests and in a bundle.
// Names carry a timestamp prefix; add new ones at the end and never change one that has shipped.
import type { Migration } from 'kysely/migration';
import * as m20261222_120000 from './20261222_120000_accounts_and_uploads';
import * as m20261222_130000 from './20261222_130000_orders_and_cards';
import * as m20261223_090000 from './20261223_090000_merchants_and_coupons';
import * as m20261223_104500 from './20261223_104500_regions';
import * as m20261223_104600 from './20261223_104600_vehicles';
import * as m20261223_110000 from './20261223_110000_codes_social_messages';
import * as m20261224_090000 from './20261224_090000_plate_keys';
import * as m20261224_091000 from './20261224_091000_nickname_width';
import * as m20261224_101500 from './20261224_101500_limits';
import * as m20261224_101600 from './20261224_101600_upload_ids';
import * as m20261225_090000 from './20261225_090000_booking';
import * as m20261226_090000 from './20261226_090000_wallet_and_payments';
import * as m20261226_100000 from './20261226_100000_content';
import * as m20261227_090000 from './20261227_090000_order_follow_up';
import * as m20261227_100000 from './20261227_100000_benefits';
import * as m20261228_090000 from './20261228_090000_staff_accounts';
import * as m20261228_100000 from './20261228_100000_goods_exchange';
import * as m20261229_100000 from './20261229_100000_notices_help';
import * as m20261229_090000 from './20261229_090000_activities';
import * as m20261229_120000 from './20261229_120000_feedback';
import * as m20261229_110000 from './20261229_110000_messages_jobs';
import * as m20261229_130000 from './20261229_130000_merchant_geo';
import * as m20261229_150000 from './20261229_150000_list_counts';
import * as m20261230_090000 from './20261230_090000_merchant_list_changes';
import * as m20270103_090000 from './20270103_090000_money_back';
import * as m20270103_120000 from './20270103_120000_operators';
import * as m20270103_130000 from './20270103_130000_slot_plans';
import * as m20270103_130100 from './20270103_130100_coupon_issues';
import * as m20270103_130200 from './20270103_130200_notice_publish';
import * as m20270103_130300 from './20270103_130300_order_days';
import * as m20270103_130600 from './20270103_130600_catalogue_console';

/**
 * The Migrator sorts these keys by name, so the order of the lines does not decide what runs
 * first: '20261229_090000_activities' runs before '20261229_100000_notices_help' though it is
 * listed after it. The key is also what the Migrator records as applied. Renaming or removing one
 * that a database has already run makes the next migration there fail, and by default so does a
 * new name that sorts before an applied one. Each value is a whole module, whose up and down
 * exports serve as the Migration. The migration tests sort these keys too, to find the step before
 * their own.
 */
export const migrations: Record<string, Migration> = {
  '20261222_120000_accounts_and_uploads': m20261222_120000,
  '20261222_130000_orders_and_cards': m20261222_130000,
  '20261223_090000_merchants_and_coupons': m20261223_090000,
  '20261223_104500_regions': m20261223_104500,
  '20261223_104600_vehicles': m20261223_104600,
  '20261223_110000_codes_social_messages': m20261223_110000,
  '20261224_090000_plate_keys': m20261224_090000,
  '20261224_091000_nickname_width': m20261224_091000,
  '20261224_101500_limits': m20261224_101500,
  '20261224_101600_upload_ids': m20261224_101600,
  '20261225_090000_booking': m20261225_090000,
  '20261226_090000_wallet_and_payments': m20261226_090000,
  '20261226_100000_content': m20261226_100000,
  '20261227_090000_order_follow_up': m20261227_090000,
  '20261227_100000_benefits': m20261227_100000,
  '20261228_090000_staff_accounts': m20261228_090000,
  '20261228_100000_goods_exchange': m20261228_100000,
  '20261229_100000_notices_help': m20261229_100000,
  '20261229_090000_activities': m20261229_090000,
  '20261229_120000_feedback': m20261229_120000,
  '20261229_110000_messages_jobs': m20261229_110000,
  '20261229_130000_merchant_geo': m20261229_130000,
  '20261229_150000_list_counts': m20261229_150000,
  '20261230_090000_merchant_list_changes': m20261230_090000,
  '20270103_090000_money_back': m20270103_090000,
  '20270103_120000_operators': m20270103_120000,
  '20270103_130000_slot_plans': m20270103_130000,
  '20270103_130100_coupon_issues': m20270103_130100,
  '20270103_130200_notice_publish': m20270103_130200,
  '20270103_130300_order_days': m20270103_130300,
  '20270103_130600_catalogue_console': m20270103_130600,
};
