// The typed shape of every table. Times are epoch milliseconds; money is integer fen.
import type { Generated, Selectable } from 'kysely';
import type { SlotTables } from './tables/slots';
import type { CouponIssueTables } from './tables/coupon_issues';
import type { NoticePublishTables } from './tables/notice_publish';
import type { CARD_CANCEL } from '../../../contract/areas/card_type';
import type { COLLECTION_TYPE } from '../../../contract/areas/collection';
import type { MESSAGE_KIND } from '../../../contract/areas/message';
import type { ORDER_KIND } from '../../../contract/areas/orders';
import type { PayChannel, PayKind } from '../../../contract/areas/pay';
import type { COUPON_STATUS } from '../../../contract/areas/user_coupon';
import type { ArticleType } from '../../../contract/areas/article';
import type { OrderState } from '../../../contract/order_states';
import type {
  CodePurpose,
  FEEDBACK_STATUS,
  GOODS_STATUS,
  PAYMENT_STATUS,
  REFUND_CAUSE,
  REFUND_STATUS,
  SETTLE,
  WASH_COUNT_TYPE,
  WalletType,
} from './codes';

/** The codes of a table of named codes. */
type CodeOf<T> = T[keyof T];
/** A yes/no column: 1 yes, 0 no. */
export type Flag = 0 | 1;

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  nickname: Generated<string>;
  /** stored path of the avatar, "" when none */
  avatar_path: Generated<string>;
  /** display text, "男" / "女" or "" */
  sex: Generated<string>;
  province_id: number | null;
  city_id: number | null;
  region_id: number | null;
  /** scrypt$N$r$p$salt$hash over the MD5 digest the app sends */
  password_hash: string;
  /** the wallet balance: always the sum of the user's wallet_entries, changed only with one */
  balance_fen: Generated<number>;
  /** scrypt$… over the MD5 digest of six digits; null until set */
  pay_password_hash: string | null;
  /** the invitation code given when signing up, "" when none */
  invitation_code: Generated<string>;
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hexadecimal */
  token_hash: string;
  expires_at: number;
  created_at: number;
}

export interface UploadsTable {
  /** random, below 2^53 */
  id: number;
  /** the answer's attachPath, e.g. /uploads/<32 hex>.png */
  path: string;
  /** set when the upload carried a valid session, or when a form first claims it */
  user_id: number | null;
  mime: string;
  bytes: number;
  created_at: number;
  /** when a form first used it; unused uploads are removed after a day */
  used_at: number | null;
}

/** A count of attempts in a window that ends at resets_at. */
export interface LimitsTable {
  key: string;
  hits: number;
  resets_at: number;
}

export interface AppMetaTable {
  key: string;
  value: string;
}

/** Wash orders (kind 0) and goods-exchange orders (kind 1). */
export interface OrdersTable {
  id: Generated<number>;
  order_no: string;
  /** bumped by every pay request of the order, so that they take turns on its row */
  pay_turn: Generated<number>;
  user_id: number;
  merchant_id: number;
  vehicle_id: number | null;
  kind: Generated<CodeOf<typeof ORDER_KIND>>;
  /** 0 unpaid, 1 paid, 2 cancelled, 3 refund applied, 4 refunded, 5 served, 6 evaluated, 7 refund rejected */
  status: Generated<OrderState>;
  pay_fen: Generated<number>;
  /** YYYY-MM-DD */
  appointment_day: string | null;
  time_slot: string | null;
  created_at: number;
  paid_at: number | null;
  served_at: number | null;
  time_slot_id: number | null;
  /** price before the discount coupon: standard or member price */
  price_fen: Generated<number>;
  /** what the discount coupon took off */
  coupon_fen: Generated<number>;
  user_coupon_id: number | null;
  member_card_id: number | null;
  /** 0 by money, 1 by car-wash coupons, 2 by wash counts */
  settle: Generated<CodeOf<typeof SETTLE>>;
  /** car-wash coupons or wash counts the order took */
  units_used: Generated<number>;
  /** the wash types' names joined by "、" */
  commodity_name: Generated<string>;
  /** given when an order is paid; the staff verify it at the merchant (the wash, the pick-up) */
  verify_code: string | null;
  /** exchange orders: the goods item, the pieces and 1 for next-day pick-up */
  goods_id: number | null;
  goods_num: Generated<number>;
  is_appointment: Generated<Flag>;
  /** when the user deleted it: it leaves their list and details, the record stays */
  hidden_at: Generated<number | null>;
  cancelled_at: Generated<number | null>;
  /** the last refund application: its reason, the user's own text (reason 3), when */
  refund_reason_id: Generated<number | null>;
  refund_remark: Generated<string>;
  refund_applied_at: Generated<number | null>;
  /** the merchant's decision on it: why it was rejected, when it was decided */
  reject_reason: Generated<string>;
  refund_decided_at: Generated<number | null>;
}

/** The verification code of a paid wash order: QR token and short code, as SHA-256; serves once. */
export interface OrderVerificationsTable {
  order_id: number;
  token_hash: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** One wash type of a wash order, priced when the order was placed. */
export interface OrderItemsTable {
  id: Generated<number>;
  order_id: number;
  commodity_id: number;
  name: string;
  price_fen: number;
  /** the vehicle-size surcharge added to it */
  surcharge_fen: Generated<number>;
  coupon_count: Generated<number>;
}

/** group 1: vehicle-size surcharges (ids are the size codes); group 2: wash types. */
export interface CommoditiesTable {
  id: number;
  group_id: number;
  name: string;
  price_fen: number;
  /** 1 combinable, 0 exclusive */
  is_mul: Generated<Flag>;
  /** 1 the size surcharge is added */
  is_size: Generated<Flag>;
  /** car-wash coupons or wash counts that pay for it; 0 money only */
  coupon_count: Generated<number>;
  sort_order: Generated<number>;
  enabled: Generated<Flag>;
  /** bumped by every save of the operator console; a save of an older version is refused */
  version: Generated<number>;
}

/** An appointment slot of every day, HH:MM local time. */
export interface TimeSlotsTable {
  id: Generated<number>;
  start_time: string;
  end_time: string;
  sort_order: Generated<number>;
  enabled: Generated<Flag>;
  /** bumped by every save of the operator console; a save of an older version is refused */
  version: Generated<number>;
  /** 1 the chain's own slot, offered where no merchant is named; 0 a range made for a merchant's plan */
  chain: Generated<Flag>;
}

/** A membership card type on sale. */
export interface CardTypesTable {
  id: Generated<number>;
  title: string;
  price_fen: number;
  /** 1 wash-count card, 0 value card */
  cancel: Generated<CodeOf<typeof CARD_CANCEL>>;
  /** washes a wash-count card carries */
  crad_num: Generated<number>;
  face_money_fen: Generated<number>;
  feedback_money_fen: Generated<number>;
  /** share of the standard price a value card pays in its discount slots, percent */
  discount_percent: Generated<number>;
  /** text of the discount slots */
  appoint_name: Generated<string>;
  validity_days: Generated<number>;
  sort_order: Generated<number>;
  enabled: Generated<Flag>;
  created_at: number;
  /** bumped by every save of the operator console; a save of an older version is refused */
  version: Generated<number>;
}

/** The slots in which a card type's benefit applies. */
export interface CardTypeSlotsTable {
  card_type_id: number;
  time_slot_id: number;
}

/** A movement of a card's wash counts: type 0 added, 1 taken. */
export interface WashCountRecordsTable {
  id: Generated<number>;
  user_id: number;
  member_card_id: number;
  order_id: number | null;
  type: CodeOf<typeof WASH_COUNT_TYPE>;
  num: number;
  remark: string;
  created_at: number;
}

/** A membership card bought for one vehicle. */
export interface MemberCardsTable {
  id: Generated<number>;
  user_id: number;
  vehicle_id: number;
  card_type_id: number;
  /** wash-count cards: the sum of the card's wash_count_records, changed only with one */
  washes_left: Generated<number>;
  starts_at: number;
  ends_at: number;
  created_at: number;
  /** the payment that issued the card (unique); null for cards the operator gave */
  payment_id: number | null;
}

/** The token of a user's personal code, as its SHA-256; one per user. */
export interface PersonalCodesTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  expires_at: number;
  created_at: number;
}

/** A text the operator words and a screen shows as it is. */
export interface AppTextsTable {
  key: string;
  content: Generated<string>;
  updated_at: number;
  /** bumped by every save of the operator console; a save of an older version is refused */
  version: Generated<number>;
}

export interface MerchantCategoriesTable {
  id: Generated<number>;
  name: string;
  img_path: Generated<string>;
  /** tile width in quarters of a row; null leaves the category off the home grid */
  takenum: number | null;
  sort_order: Generated<number>;
  created_at: number;
  /** bumped by every save of the operator console; a save of an older version is refused */
  version: Generated<number>;
}

export interface MerchantsTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  /** IANA zone its slots are in */
  time_zone: Generated<string>;
  address: Generated<string>;
  city: Generated<string>;
  longitude: number;
  /** latitude */
  dimension: number;
  /** the list picture; the carousel is merchant_pictures */
  img_path: Generated<string>;
  phone: Generated<string>;
  /** business hours, HH:MM:SS local time; an end before the start runs past midnight */
  start_time: Generated<string>;
  end_time: Generated<string>;
  wash_minutes: Generated<number>;
  /** short text after the name in the list (isQuick) */
  quick_text: Generated<string>;
  /** rebate per wash in fen, and its display text */
  rebate_fen: Generated<number>;
  rebate_text: Generated<string>;
  /** sanitised HTML */
  info: Generated<string>;
  /** cars washed at the same time; the queue is judged against it */
  wash_bays: Generated<number>;
  /** 0 hidden from every list */
  enabled: Generated<Flag>;
  /** percent of the amount given back when the user misses the appointment */
  refund_percent: Generated<number>;
  created_at: number;
  /** its evaluations, and those of 4 stars and more; kept by triggers on merchant_evaluations */
  evaluations: Generated<number>;
  good_evaluations: Generated<number>;
  /** bumped by every save of the operator console; a save of an older version is refused */
  version: Generated<number>;
}

/** Wash orders paid and waiting to be served, per merchant and appointment day; kept by triggers on orders. */
export interface MerchantQueuesTable {
  merchant_id: number;
  /** YYYY-MM-DD */
  day: string;
  queue: number;
}

/** Per merchant and user: the latest wash order there that still stands (migration 20261229_150000). */
export interface MerchantRecentUsersTable {
  merchant_id: number;
  user_id: number;
  last_order_at: number;
}

/** A merchant whose list entry changed (written by triggers); on PostgreSQL with its transaction. */
export interface MerchantListChangesTable {
  seq: Generated<number>;
  merchant_id: number;
  at: number;
}

export interface MerchantPicturesTable {
  id: Generated<number>;
  merchant_id: number;
  path: string;
  sort_order: Generated<number>;
}

/** Announcements. */
export interface NoticesTable {
  id: Generated<number>;
  title: string;
  /** sanitised HTML */
  content: Generated<string>;
  published_at: number;
  /** bumped by every save of the operator console; a save of an older version is refused */
  version: Generated<number>;
}

export interface ActivitiesTable {
  id: Generated<number>;
  title: string;
  img_path: Generated<string>;
  /** sanitised HTML */
  info: Generated<string>;
  /** time line shown as sent */
  time_text: Generated<string>;
  address: Generated<string>;
  money_fen: Generated<number>;
  /** places offered */
  number: Generated<number>;
  /** places taken; sign-ups take one with a guarded update */
  registered_number: Generated<number>;
  /** membership card type the activity leads to; null for activities with sign-up */
  car_type_id: number | null;
  /** 0 sign-up open; any other value closed */
  status: Generated<number>;
  starts_at: number;
  ends_at: number;
  created_at: number;
  /** bumped by every save of the operator console; a save of an older version is refused */
  version: Generated<number>;
}

/** A user's sign-up for an activity; (activity_id, user_id) is unique. */
export interface ActivitySignUpsTable {
  id: Generated<number>;
  activity_id: number;
  user_id: number;
  name: string;
  phone: string;
  remarks: Generated<string>;
  /** when the user removed it from their list; the sign-up itself stands */
  hidden_at: number | null;
  created_at: number;
}

/** Articles of the discover feed; type 0 ordinary, 1 audio. */
export interface ArticlesTable {
  id: Generated<number>;
  title: string;
  cover_path: Generated<string>;
  type: Generated<ArticleType>;
  /** the audio file of an audio article, "" otherwise */
  document_path: Generated<string>;
  /** sanitised HTML */
  info: Generated<string>;
  view_count: Generated<number>;
  published_at: number;
  /** 0 hidden from every list and answer */
  enabled: Generated<Flag>;
  created_at: number;
  /** bumped by every save of the operator console; a save of an older version is refused */
  version: Generated<number>;
}

/** Goods presented by an article, exchanged for wash counts or bought. */
export interface GoodsTable {
  id: Generated<number>;
  /** the article that presents it */
  article_id: number;
  name: string;
  logo_img: Generated<string>;
  /** wash counts one piece costs */
  frequency_count: Generated<number>;
  price_fen: Generated<number>;
  /** 1 on offer, 0 withdrawn */
  status: Generated<CodeOf<typeof GOODS_STATUS>>;
  created_at: number;
  /** bumped by every save of the operator console; a save of an older version is refused */
  version: Generated<number>;
}

/** The goods an article shows, in order. */
export interface ArticleGoodsTable {
  article_id: number;
  goods_id: number;
  sort_order: Generated<number>;
}

/** A user's collected object (type 0 article); (user_id, type, object_id) is unique. */
export interface CollectionsTable {
  id: Generated<number>;
  user_id: number;
  type: CodeOf<typeof COLLECTION_TYPE>;
  object_id: number;
  created_at: number;
}

/** Tracks of the playlist, in sort order. */
export interface MusicTracksTable {
  id: Generated<number>;
  name: string;
  author: Generated<string>;
  img_path: Generated<string>;
  audio_path: string;
  sort_order: Generated<number>;
  enabled: Generated<Flag>;
  created_at: number;
  /** bumped by every save of the operator console; a save of an older version is refused */
  version: Generated<number>;
}

/** kind 0 discount coupon (is_cash 1 "抵", 0 "减"), kind 1 car-wash coupon. */
export interface CouponsTable {
  id: Generated<number>;
  merchant_id: number | null;
  kind: Generated<number>;
  is_cash: Generated<Flag>;
  name: string;
  /** amount taken off, fen */
  price_fen: Generated<number>;
  /** order amount needed, fen */
  full_price_fen: Generated<number>;
  /** first and last valid day, YYYY-MM-DD, both included */
  valid_from: string;
  valid_until: string;
  /** left to receive */
  stock: Generated<number>;
  per_user_limit: Generated<number>;
  /** 1 offered for receiving on the merchant's page */
  receivable: Generated<Flag>;
  created_at: number;
  /** bumped by every save of the operator console; a save of an older version is refused */
  version: Generated<number>;
}

/** A coupon held by a user; (coupon_id, received_by, receive_seq) is unique. */
export interface UserCouponsTable {
  id: Generated<number>;
  /** the holder; gifting moves it */
  user_id: number;
  coupon_id: number;
  /** the user who received it on a merchant's page, and the how-many-th receiving that was */
  received_by: number | null;
  receive_seq: number | null;
  /** 0 unused, 3 used; 1 not yet valid and 2 expired follow from the coupon's days */
  status: Generated<(typeof COUPON_STATUS)['usable' | 'used']>;
  order_id: number | null;
  used_at: number | null;
  given_by: number | null;
  given_at: number | null;
  deleted_at: number | null;
  created_at: number;
}

export interface MerchantEvaluationsTable {
  id: Generated<number>;
  merchant_id: number;
  /** unique; null for the demo history */
  order_id: number | null;
  user_id: number;
  star_num: number;
  content: Generated<string>;
  is_anonymous: Generated<Flag>;
  created_at: number;
}

export interface EvaluationPicturesTable {
  id: Generated<number>;
  evaluation_id: number;
  path: string;
  upload_id: number | null;
  sort_order: Generated<number>;
}

/** Provinces (level 1), their cities (2) and the cities' areas (3); ids are division codes. */
export interface RegionsTable {
  id: number;
  parent_id: number | null;
  level: number;
  name: string;
}

/** Vehicle sizes: 1 large, 2 medium, 3 small. */
export interface VehicleTypesTable {
  id: number;
  name: string;
  sort_order: Generated<number>;
}

export interface VehiclesTable {
  id: Generated<number>;
  user_id: number;
  type_id: number;
  /** the plate as entered, trimmed */
  license_plate: string;
  /** folded (NFKC, upper case, no spaces): one per user among the vehicles not removed */
  plate_key: string;
  title: Generated<string>;
  /** bumped by every card issuance: the update takes the row and so serialises issuances */
  card_issues: Generated<number>;
  attach_id: number | null;
  created_at: number;
  updated_at: number;
  removed_at: number | null;
}

/** An SMS code sent to a number for one purpose (sendType); only the latest of a purpose counts. */
export interface VerificationCodesTable {
  id: Generated<number>;
  account: string;
  purpose: CodePurpose;
  /** salt$sha256 of the code */
  code_hash: string;
  attempts: Generated<number>;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** Per number: when a code was last sent and how many in the current day's window. */
export interface CodeSendersTable {
  account: string;
  last_sent_at: number;
  window_started_at: number;
  window_count: number;
}

/** A WeChat or QQ account known to the server; user_id is set once a phone is bound. */
export interface SocialAccountsTable {
  id: Generated<number>;
  kind: 'wechat' | 'qq';
  provider_id: string;
  /** the random identifier handed to the app as unionId */
  union_id: string;
  nickname: Generated<string>;
  head_img_url: Generated<string>;
  user_id: number | null;
  authorized_at: number;
  bound_at: number | null;
  created_at: number;
}

/** A user's message: type 0 system notice, 1 message notice. */
export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  type: CodeOf<typeof MESSAGE_KIND>;
  title: string;
  /** sanitised HTML */
  info: Generated<string>;
  /** 0 unread, 1 read */
  is_look: Generated<Flag>;
  created_at: number;
  read_at: number | null;
}

/** Work owed at a time (a reminder, a push notice), claimed by one server process. */
export interface JobsTable {
  id: Generated<number>;
  kind: string;
  /** what the job is about ("order:12") */
  subject: Generated<string>;
  due_at: number;
  /** JSON */
  payload: Generated<string>;
  claimed_by: string | null;
  claimed_at: number | null;
  attempts: Generated<number>;
  /** 0 waiting, 1 done or dropped */
  done: Generated<Flag>;
  done_at: number | null;
  created_at: number;
}
export type JobRow = Selectable<JobsTable>;

/** A member of a merchant's staff; signs in to the staff console with phone and password. */
export interface StaffAccountsTable {
  id: Generated<number>;
  merchant_id: number;
  phone: string;
  /** scrypt$N$r$p$salt$hash of the password; null until the first sign-in sets it */
  password_hash: string | null;
  /** scrypt of the one-time setup code that lets the first sign-in set the password */
  setup_hash: string | null;
  setup_expires_at: number | null;
  /** 0: signed out everywhere and refused */
  enabled: Generated<Flag>;
  created_at: number;
  password_set_at: number | null;
  /** 1: may read the customers' feedback and reply to it */
  replies_feedback: Generated<Flag>;
  /** bumped by every save of the operator console; a save of an older version is refused */
  version: Generated<number>;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  /** SHA-256 of the cookie's token, hexadecimal */
  token_hash: string;
  expires_at: number;
  created_at: number;
}

/** A payment asked for: what it pays (kind, target), by which channel, and how it ended. */
/** Pieces of a goods item at a merchant: in stock, and promised for next-day pick-up. */
export interface GoodsStocksTable {
  id: Generated<number>;
  goods_id: number;
  merchant_id: number;
  stock_count: Generated<number>;
  subscribe_count: Generated<number>;
}

export interface PaymentsTable {
  id: Generated<number>;
  /** the trade number at WeChat Pay and Alipay; the app's objectId */
  object_id: string;
  user_id: number;
  /** 0 wash order, 1 goods exchange, 2 membership card, 3 recharge */
  kind: PayKind;
  /** order id (kinds 0, 1), card type id (2), recharge type id (3) */
  target_id: number;
  vehicle_id: number | null;
  /** 0 Alipay, 1 WeChat Pay, 2 wallet balance */
  channel: PayChannel;
  amount_fen: number;
  /** what a recharge credits */
  face_fen: Generated<number>;
  title: string;
  /** PAYMENT_STATUS: 0 waiting, 1 paid and fulfilled, 2 closed, 3 paid after the order was settled otherwise (refunded), 4 closing */
  status: Generated<CodeOf<typeof PAYMENT_STATUS>>;
  trade_no: string | null;
  /** the membership card a card payment issued */
  result_id: number | null;
  created_at: number;
  paid_at: number | null;
}

/** Money going back to a user: one per payment, moved once from requested to succeeded or failed. */
export interface RefundsTable {
  id: Generated<number>;
  out_refund_no: string;
  payment_id: number;
  order_id: number | null;
  merchant_id: number | null;
  user_id: number;
  channel: PayChannel;
  amount_fen: number;
  total_fen: number;
  cause: CodeOf<typeof REFUND_CAUSE>;
  status: Generated<CodeOf<typeof REFUND_STATUS>>;
  refund_id: string | null;
  detail: Generated<string>;
  attempts: Generated<number>;
  created_at: number;
  decided_at: number | null;
}
export type RefundRow = Selectable<RefundsTable>;

/** Alipay notify ids acted on. */
export interface PaymentNoticesTable {
  notice_id: string;
  created_at: number;
}

/** One movement of a wallet; amount signed (income above zero). */
export interface WalletEntriesTable {
  id: Generated<number>;
  user_id: number;
  amount_fen: number;
  /** 0 expenditure, 1 recharge, 2 other income */
  type: WalletType;
  remark: string;
  payment_id: number | null;
  created_at: number;
}

export interface RechargeTypesTable {
  id: Generated<number>;
  /** amount paid */
  act_price_fen: number;
  /** face value credited */
  price_fen: number;
  sort_order: Generated<number>;
  enabled: Generated<Flag>;
  created_at: number;
  /** bumped by every save of the operator console; a save of an older version is refused */
  version: Generated<number>;
}

/** An article of the help centre. */
export interface HelpArticlesTable {
  id: Generated<number>;
  /** 0 the customer app */
  client: Generated<number>;
  title: string;
  /** sanitised HTML */
  content: Generated<string>;
  sort_order: Generated<number>;
  created_at: number;
  /** bumped by every save of the operator console; a save of an older version is refused */
  version: Generated<number>;
}

export type OperatorRole = 'admin' | 'ops' | 'finance';
export interface OperatorsTable {
  id: Generated<number>;
  phone: string;
  role: OperatorRole;
  /** scrypt of the password; null until the first sign-in sets it */
  password_hash: string | null;
  /** scrypt of the one-time setup code that lets the first sign-in set the password */
  setup_hash: string | null;
  setup_expires_at: number | null;
  /** 0: signed out everywhere and refused */
  enabled: Generated<Flag>;
  created_at: number;
  password_set_at: number | null;
  version: Generated<number>;
}
export interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  expires_at: number;
  created_at: number;
}
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  operator_phone: string;
  at: number;
  action: string;
  entity: string;
  entity_id: Generated<string>;
  summary: Generated<string>;
  /** the record as JSON before and after the change */
  before: string | null;
  after: string | null;
}
export type OperatorRow = Selectable<OperatorsTable>;

export interface Database extends SlotTables, CouponIssueTables, NoticePublishTables {
  payments: PaymentsTable;
  refunds: RefundsTable;
  payment_notices: PaymentNoticesTable;
  goods_stocks: GoodsStocksTable;
  wallet_entries: WalletEntriesTable;
  recharge_types: RechargeTypesTable;
  orders: OrdersTable;
  member_cards: MemberCardsTable;
  order_items: OrderItemsTable;
  order_verifications: OrderVerificationsTable;
  commodities: CommoditiesTable;
  time_slots: TimeSlotsTable;
  card_types: CardTypesTable;
  card_type_slots: CardTypeSlotsTable;
  wash_count_records: WashCountRecordsTable;
  users: UsersTable;
  sessions: SessionsTable;
  uploads: UploadsTable;
  limits: LimitsTable;
  app_meta: AppMetaTable;
  personal_codes: PersonalCodesTable;
  app_texts: AppTextsTable;
  verification_codes: VerificationCodesTable;
  code_senders: CodeSendersTable;
  social_accounts: SocialAccountsTable;
  messages: MessagesTable;
  merchant_categories: MerchantCategoriesTable;
  merchants: MerchantsTable;
  merchant_pictures: MerchantPicturesTable;
  notices: NoticesTable;
  activities: ActivitiesTable;
  activity_sign_ups: ActivitySignUpsTable;
  articles: ArticlesTable;
  goods: GoodsTable;
  article_goods: ArticleGoodsTable;
  collections: CollectionsTable;
  music_tracks: MusicTracksTable;
  coupons: CouponsTable;
  user_coupons: UserCouponsTable;
  merchant_evaluations: MerchantEvaluationsTable;
  merchant_queues: MerchantQueuesTable;
  merchant_recent_users: MerchantRecentUsersTable;
  merchant_list_changes: MerchantListChangesTable;
  evaluation_pictures: EvaluationPicturesTable;
  regions: RegionsTable;
  vehicle_types: VehicleTypesTable;
  vehicles: VehiclesTable;
  staff_accounts: StaffAccountsTable;
  staff_sessions: StaffSessionsTable;
  help_articles: HelpArticlesTable;
  feedbacks: FeedbacksTable;
  jobs: JobsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
}

/** Feedback a user sent to the platform, and the staff's reply. */
export interface FeedbacksTable {
  id: Generated<number>;
  user_id: number;
  type: Generated<number>;
  content: string;
  created_at: number;
  /** 0 waiting for a reply, 1 replied */
  status: Generated<CodeOf<typeof FEEDBACK_STATUS>>;
  reply: Generated<string>;
  replied_at: number | null;
  replied_by: number | null;
  /** 0 while the user has not read the reply */
  is_read: Generated<Flag>;
}

export type UserRow = Selectable<UsersTable>;
export type PaymentRow = Selectable<PaymentsTable>;
export type WalletEntryRow = Selectable<WalletEntriesTable>;
export type RechargeTypeRow = Selectable<RechargeTypesTable>;
export type UploadRow = Selectable<UploadsTable>;
export type OrderRow = Selectable<OrdersTable>;
export type CommodityRow = Selectable<CommoditiesTable>;
export type TimeSlotRow = Selectable<TimeSlotsTable>;
export type CardTypeRow = Selectable<CardTypesTable>;
export type VerificationCodeRow = Selectable<VerificationCodesTable>;
export type SocialAccountRow = Selectable<SocialAccountsTable>;
export type MessageRow = Selectable<MessagesTable>;
export type MerchantCategoryRow = Selectable<MerchantCategoriesTable>;
export type MerchantRow = Selectable<MerchantsTable>;
export type NoticeRow = Selectable<NoticesTable>;
export type ActivityRow = Selectable<ActivitiesTable>;
export type ArticleRow = Selectable<ArticlesTable>;
export type GoodsRow = Selectable<GoodsTable>;
export type MusicTrackRow = Selectable<MusicTracksTable>;
export type CouponRow = Selectable<CouponsTable>;
export type UserCouponRow = Selectable<UserCouponsTable>;
export type StaffAccountRow = Selectable<StaffAccountsTable>;
