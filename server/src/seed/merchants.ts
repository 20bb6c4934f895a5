// Demo data of the merchants around 西宁 (36.62, 101.78): categories, merchants with pictures,
// hours, phones, descriptions and rebates, coupons of both kinds, evaluations, announcements,
// activities, and a history of orders by demo neighbours so queues and want-to-wash are real.
// Deterministic: the same `now` writes the same rows.
import type { Insertable, Transaction } from 'kysely';
import type { Settings } from '../settings';
import { COUPON_STATUS } from '../../../contract/areas/user_coupon';
import { ORDER_STATE, type OrderState } from '../../../contract/order_states';
import { localDay } from '../base/clock';
import { sanitizeRichText } from '../domain/content/rich_text';
import { findUserByPhone } from '../domain/accounts/users';
import type { ActivitiesTable, CouponsTable, Database, Flag, OrdersTable, UserCouponRow } from '../db/types';

const DAY = 24 * 60 * 60 * 1000;
const CENTER = { lat: 36.62, lon: 101.78 };
/**
 * The category choice in seedMerchants names index 29 outright, so a count below 30 would leave
 * category 3 without a merchant.
 */
const MERCHANT_COUNT = 30;
/** neighbours cannot sign in: their password field holds no hash */
const NO_PASSWORD = 'none';

/** A small seeded generator (mulberry32), so the demo data is the same on every run. */
export function seededRandom(seed: number): () => number {
  // The closure keeps its state in `a`, reduced to an unsigned 32-bit number. Each call moves it
  // on, so a value depends on how many draws came before it, not on who asks.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the product to 32 bits; a plain `*` would lose low bits in large products
    // and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the result unsigned before it is divided by 2^32, so the value is at least 0
    // and always below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Expects r from 0 up to but not including 1: with four districts, r = 0.6 gives floor(2.4) = 2,
 * the third one. The remainder brings r = 1 back to index 0 instead of running off the end. An
 * empty list yields undefined.
 */
const pick = <T>(list: readonly T[], r: number): T => list[Math.floor(r * list.length) % list.length];

/**
 * The id here is a key for the seeding code and the number in the picture's file name; it is not
 * written to the database. List order becomes sort_order.
 */
export const DEMO_CATEGORIES = [
  { id: 1, name: '普通洗车', takenum: 2 },
  { id: 2, name: '精细洗车', takenum: 2 },
  // id 3 stays off the home grid
  { id: 3, name: '合作商家', takenum: 4 },
  { id: 4, name: '打蜡抛光', takenum: 1 },
  { id: 5, name: '内饰清洗', takenum: 1 },
  { id: 6, name: '镀晶镀膜', takenum: 1 },
  { id: 7, name: '汽车美容', takenum: 1 },
] as const;

/**
 * Eight brands and ten branches are each cycled by merchant index, so a pair repeats only after 40
 * merchants and the 30 names are all different. Index 8, for example, takes the first brand with
 * the ninth branch.
 */
const BRANDS = [
  '澄途洗车',
  '净途汽车服务',
  '水立方洗车',
  '青海湖车饰',
  '昆仑汽车美容',
  '夏都精洗',
  '驰洁洗车',
  '高原车护',
];
const DISTRICTS = ['城西区', '城东区', '城中区', '城北区'];
const STREETS = [
  '五四大街',
  '胜利路',
  '黄河路',
  '昆仑路',
  '海湖大道',
  '西关大街',
  '长江路',
  '南川路',
  '八一路',
  '七一路',
  '同仁路',
  '祁连路',
  '柴达木路',
  '文成路',
  '新宁路',
  '宁张路',
];
const BRANCHES = [
  '旗舰店',
  '海湖店',
  '新宁店',
  '南川店',
  '八一店',
  '大十字店',
  '火车站店',
  '力盟店',
  '万达店',
  '北川店',
];
/**
 * Rows are start and end. An end equal to the start stands beside the 24小时 label in QUICK, and the
 * last row ends earlier than it starts because it runs past midnight, so code reading these hours
 * cannot assume start < end.
 */
const HOURS = [
  ['08:00:00', '20:00:00'],
  ['07:30:00', '21:00:00'],
  ['09:00:00', '18:00:00'],
  ['00:00:00', '00:00:00'],
  ['08:30:00', '22:30:00'],
  ['18:00:00', '06:00:00'],
] as const;
/**
 * Cycled with the same period of six as HOURS, which keeps 24小时 on the merchants open from
 * 00:00:00 to 00:00:00. Changing the length or order of one list alone breaks that pairing.
 */
const QUICK = ['快洗', '可预约', '', '24小时', '精洗', ''];
const SERVICES = [
  '外观冲洗',
  '泡沫精洗',
  '轮毂清洁',
  '内饰吸尘',
  '玻璃镀膜',
  '漆面打蜡',
  '发动机舱清洁',
  '真皮座椅护理',
];

/**
 * Oldest first: seedNotices dates the titles by position, the last one being the newest.
 */
const NOTICES = [
  '春节期间门店营业时间调整通知',
  '澄途会员卡全新升级，洗车次数可跨店使用',
  '冬季洗车小贴士：防冻玻璃水请及时更换',
  '新店开业：海湖新区旗舰店正式营业',
  '关于优化预约时段的说明',
  '雨雪天气期间暂停户外洗车服务的通知',
  '钱包充值满200元赠送洗车券一张',
  '隐私政策更新说明',
  '部分门店设备升级，服务时间调整',
  '洗车券转赠功能上线',
  '五一假期预约高峰提醒',
  '会员日：每月18日精洗八折',
  '关于防范冒充客服诈骗的提醒',
  '新增支付宝支付方式',
  '门店评价功能全新上线，欢迎晒图',
  '夏季漆面防晒护理套餐上线',
  '系统维护公告：凌晨2点至4点暂停服务',
] as const;

const EVALUATION_TEXTS = [
  '洗得很干净，师傅很细心，轮毂都擦得发亮。',
  '排队有点久，不过服务态度不错。',
  '价格实惠，下次还来。',
  '内饰清洁很到位，车里没有异味了。',
  '店面好找，停车方便，洗车速度快。',
  '一般般吧，玻璃上还有水印。',
  '打蜡效果很好，漆面很亮。',
  '预约后到店直接洗，不用等，很方便。',
  '工作人员很热情，还送了玻璃水。',
  '环境干净整洁，休息区有茶水。',
] as const;

interface Neighbour {
  id: number;
}

/** Demo neighbours' names, each with the sex it suggests ("" where the user left it open). */
const NEIGHBOUR_NAMES = [
  ['车主小王', '男'],
  ['李师傅', '男'],
  ['张女士', '女'],
  ['老赵', '男'],
  ['青海小刘', ''],
  ['陈先生', '男'],
  ['周女士', '女'],
  ['骑行阿杰', '男'],
  ['林阿姨', '女'],
  ['马小姐', '女'],
] as const;

/**
 * Writes 40 users and returns their ids in ascending order. The order and evaluation seeders
 * choose from that list by index, so its order decides who gets which row.
 */
async function seedNeighbours(trx: Transaction<Database>, now: number): Promise<Neighbour[]> {
  // The ten names are used four times, with a round number from the second round on: i = 0 is
  // 车主小王, i = 10 is 车主小王2. Every third neighbour has an empty avatar_path. The padded counter
  // gives each row its own 11-digit phone, which the query below uses to find the rows again.
  const rows = Array.from({ length: 40 }, (_, i) => ({
    phone: `1970000${String(i + 1).padStart(4, '0')}`,
    nickname: `${NEIGHBOUR_NAMES[i % NEIGHBOUR_NAMES.length][0]}${i >= NEIGHBOUR_NAMES.length ? Math.floor(i / NEIGHBOUR_NAMES.length) + 1 : ''}`,
    avatar_path: i % 3 === 2 ? '' : `/demo/avatar_${(i % 4) + 1}.svg`,
    sex: NEIGHBOUR_NAMES[i % NEIGHBOUR_NAMES.length][1],
    password_hash: NO_PASSWORD,
    province_id: null,
    city_id: null,
    region_id: null,
    created_at: now - 200 * DAY,
  }));
  await trx.insertInto('users').values(rows).execute();
  return trx
    .selectFrom('users')
    .select('id')
    .where(
      'phone',
      'in',
      rows.map((r) => r.phone),
    )
    .orderBy('id')
    .execute();
}

/**
 * The pieces are joined first and the finished HTML goes through sanitizeRichText as a whole. An
 * empty rebateText drops the coloured paragraph instead of leaving an empty one.
 */
function merchantInfo(name: string, services: string[], rebateText: string): string {
  return sanitizeRichText(
    `<p><strong>${name}</strong>为车主提供专业、快捷的洗车与养护服务，采用中性环保洗车液，不伤车漆。</p>` +
      `<p>服务项目：</p><ul>${services.map((s) => `<li>${s}</li>`).join('')}</ul>` +
      (rebateText ? `<p style="color:#d12a18">${rebateText}</p>` : '') +
      '<p>到店请出示订单二维码，由店员扫码核销。</p>',
  );
}

/** Writes the merchants' demo data when it is missing. */
export async function seedMerchants(trx: Transaction<Database>, settings: Settings, now: number): Promise<void> {
  // One category row stops everything below, including coupons, notices and activities, so these
  // parts are seeded together or not at all.
  if (await trx.selectFrom('merchant_categories').select('id').limit(1).executeTakeFirst()) return;
  // One generator serves the merchants, then the orders, then the evaluations. An added, removed
  // or reordered draw changes every value drawn after it.
  const random = seededRandom(20261223);

  // one by one, so a fresh database numbers them 1, 2, 3 … as listed
  const categoryIds = new Map<number, number>();
  for (const [i, c] of DEMO_CATEGORIES.entries()) {
    const row = await trx
      .insertInto('merchant_categories')
      .values({
        name: c.name,
        img_path: `/demo/category_${c.id}.svg`,
        takenum: c.takenum,
        sort_order: i,
        created_at: now - 300 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Maps the list's id to the id the database gave, so merchants get a valid category even where
    // numbering does not start at 1.
    categoryIds.set(c.id, row.id);
  }

  // Each merchant takes six draws in a fixed order: radius, angle, district, street, house number
  // and phone. The rest follows from the index i.
  const merchants = Array.from({ length: MERCHANT_COUNT }, (_, i) => {
    // within about 6 km of the centre, some very close so the nearest are a few hundred metres away
    const radiusKm = i < 4 ? 0.3 + random() * 0.8 : 0.8 + random() * 5.2;
    const angle = random() * 2 * Math.PI;
    // A degree of latitude is about 111.2 km. A degree of longitude shrinks with the cosine of the
    // latitude, to about 89 km here, so without the cosine below the merchants would lie too close
    // together from east to west. One km due east adds about 0.0112 degrees.
    const lat = CENTER.lat + (radiusKm / 111.2) * Math.sin(angle);
    const lon = CENTER.lon + (radiusKm / (111.2 * Math.cos((CENTER.lat * Math.PI) / 180))) * Math.cos(angle);
    const name = `${BRANDS[i % BRANDS.length]}（${BRANCHES[i % BRANCHES.length]}）`;
    const [start, end] = HOURS[i % HOURS.length];
    // Yuan for the text, multiplied by 100 for rebate_fen: i = 3 gives 5 yuan and 500 fen. Zero
    // yields an empty text.
    const rebateYuan = [0, 2, 3, 5, 8, 10][i % 6];
    const rebateText = rebateYuan ? `每单返利${rebateYuan}元` : '';
    // Leaves out every third service, starting at a point that shifts with i: i = 0 drops
    // positions 0, 3 and 6 and keeps five, i = 1 drops 2 and 5 and keeps six.
    const services = SERVICES.filter((_, k) => (k + i) % 3 !== 0);
    // categories 1 and 2 hold most merchants; every shown category has some
    const category = [1, 2, 1, 4, 2, 5, 1, 6, 2, 7][i % 10];
    // The cycle above never yields 3, so merchant 29 is the only one in that category; it would
    // otherwise fall into 7. The `!` holds as long as each number used here is an id in
    // DEMO_CATEGORIES. Latitude goes into the column called dimension.
    return {
      category_id: categoryIds.get(i === 29 ? 3 : category)!,
      name,
      address: `青海省西宁市${pick(DISTRICTS, random())}${pick(STREETS, random())}${10 + Math.floor(random() * 280)}号`,
      city: '西宁市',
      longitude: Number(lon.toFixed(6)),
      dimension: Number(lat.toFixed(6)),
      img_path: `/demo/merchant_${String((i % 10) + 1).padStart(2, '0')}.svg`,
      phone: `0971-${String(6100000 + Math.floor(random() * 899999))}`,
      start_time: start,
      end_time: end,
      wash_minutes: [20, 30, 40, 25, 45, 60][i % 6],
      quick_text: QUICK[i % QUICK.length],
      rebate_fen: rebateYuan * 100,
      rebate_text: rebateText,
      info: merchantInfo(name, services, rebateText),
      wash_bays: 1 + (i % 3),
      enabled: 1 as const,
      created_at: now - (200 - i) * DAY,
    };
  });
  // Later seeders use the position in this list as i. The slides depend on it matching the order
  // above, since slide 0 repeats the img_path number of merchant i.
  const merchantIds = (await trx.insertInto('merchants').values(merchants).returning('id').execute()).map((r) => r.id);

  // Picture numbers wrap after 10: merchant index 9 has three slides, numbered 10, 01 and 02.
  await trx
    .insertInto('merchant_pictures')
    .values(
      merchantIds.flatMap((id, i) =>
        // three to five slides, starting with the list picture
        Array.from({ length: 3 + (i % 3) }, (_, k) => ({
          merchant_id: id,
          path: `/demo/merchant_${String(((i + k) % 10) + 1).padStart(2, '0')}.svg`,
          sort_order: k,
        })),
      ),
    )
    .execute();

  // Neighbours come first because orders and evaluations need their ids. Orders must stay ahead of
  // evaluations, as both draw from the same generator.
  const neighbours = await seedNeighbours(trx, now);
  await seedOrders(trx, merchantIds, neighbours, now, random);
  await seedEvaluations(trx, merchantIds, neighbours, now, random);
  await seedCoupons(trx, settings, merchantIds, now);
  await seedNotices(trx, now);
  await seedActivities(trx, now);
}

/**
 * Collects all orders in memory through `add`, then writes them in batches.
 */
async function seedOrders(
  trx: Transaction<Database>,
  merchantIds: number[],
  neighbours: Neighbour[],
  now: number,
  random: () => number,
): Promise<void> {
  const today = localDay(now);
  const slots = ['09:00-10:00', '10:00-11:00', '11:00-12:00', '14:00-15:00', '15:00-16:00', '16:00-17:00'];
  const orders: Insertable<OrdersTable>[] = [];
  let seq = 0;
  // `seq` runs on across merchants and days, so order numbers stay unique even when two orders
  // share a day. Each call draws twice, first the amount (2500 to 6000 fen in steps of 500), then
  // the slot. Unpaid and cancelled orders get no paid_at; only served and completed ones get
  // served_at.
  const add = (merchantId: number, userId: number, status: OrderState, createdAt: number, day: string) => {
    seq += 1;
    orders.push({
      order_no: `DEMO${day.replace(/-/g, '')}${String(seq).padStart(6, '0')}`,
      user_id: userId,
      merchant_id: merchantId,
      vehicle_id: null,
      kind: 0,
      status,
      pay_fen: 2500 + Math.floor(random() * 8) * 500,
      appointment_day: day,
      time_slot: pick(slots, random()),
      created_at: createdAt,
      paid_at: status === ORDER_STATE.unpaid || status === ORDER_STATE.cancelled ? null : createdAt + 60_000,
      served_at:
        status === ORDER_STATE.served || status === ORDER_STATE.completed ? createdAt + 3 * 60 * 60 * 1000 : null,
    });
  };
  merchantIds.forEach((merchantId, i) => {
    // today's queue: none at some, a long one at a few
    const queue = [0, 1, 3, 2, 6, 0, 4, 1, 9, 2][i % 10];
    // Queue orders are 20 minutes apart, the longest queue of nine reaching back three hours. The
    // day is passed as `today` rather than taken from the creation time, which just after midnight
    // would put some of them on yesterday. Consecutive neighbours keep a user from appearing twice
    // in one queue.
    for (let k = 0; k < queue; k++)
      add(
        merchantId,
        neighbours[(i * 7 + k) % neighbours.length].id,
        ORDER_STATE.paid,
        now - (k + 1) * 20 * 60_000,
        today,
      );
    // the last month: served and evaluated washes, some cancelled
    const history = 3 + Math.floor(random() * 12);
    // Between 3 and 14 past orders, created 1 to 29 days plus up to 7 hours ago, so none of them
    // adds to today's queue.
    for (let k = 0; k < history; k++) {
      const daysAgo = 1 + Math.floor(random() * 29);
      const createdAt = now - daysAgo * DAY - Math.floor(random() * 8) * 60 * 60 * 1000;
      // The cancelled case is tested first: k = 6 is even and would otherwise count as completed.
      // From k = 0 the statuses alternate completed, served, with k = 6 and k = 13 cancelled.
      const status = k % 7 === 6 ? ORDER_STATE.cancelled : k % 2 === 0 ? ORDER_STATE.completed : ORDER_STATE.served;
      add(merchantId, neighbours[Math.floor(random() * neighbours.length)].id, status, createdAt, localDay(createdAt));
    }
  });
  // Each row has 12 columns, so a batch binds at most 2400 values; databases limit how many one
  // statement may carry. The last slice may be shorter.
  for (let i = 0; i < orders.length; i += 200)
    await trx
      .insertInto('orders')
      .values(orders.slice(i, i + 200))
      .execute();
}

/** A moment of business hours `daysAgo` local days before `now`, minute by minute. */
export function pastMoment(now: number, daysAgo: number, random: () => number): number {
  // The written offset keeps the result independent of the machine's time zone. It has to agree
  // with the zone localDay uses, or the moment slips to a neighbouring day.
  const midnight = Date.parse(`${localDay(now, -daysAgo)}T00:00:00+08:00`);
  // Adds 480 to 1259 whole minutes, that is 08:00 to 20:59. A draw of 0.5 gives 480 + 390 = 870
  // minutes, or 14:30. With daysAgo = 0 the moment could lie after `now`; the evaluations pass at
  // least 1.
  return midnight + (8 * 60 + Math.floor(random() * 13 * 60)) * 60_000;
}

async function seedEvaluations(
  trx: Transaction<Database>,
  merchantIds: number[],
  neighbours: Neighbour[],
  now: number,
  random: () => number,
): Promise<void> {
  // Picture paths are kept beside each row, not in it, because they need the evaluation's id,
  // which exists only after the insert.
  const rows = merchantIds.flatMap((merchantId, i) => {
    // two merchants have none yet
    const count = i % 13 === 5 ? 0 : 2 + Math.floor(random() * 7);
    return Array.from({ length: count }, (_, k) => {
      // Four in five get 4 or 5 stars, the rest 2 or 3, never 1. Both branches draw once more, so
      // the sequence advances equally whichever is taken.
      const stars = random() < 0.8 ? 4 + Math.round(random()) : 2 + Math.round(random());
      // every third has one to three pictures
      const pictureCount = (i + k) % 3 === 0 ? 1 + (((i + k) / 3) % 3) : 0;
      // i + k is a multiple of 3 wherever pictures are given, so the division above is whole: i +
      // k = 12 gives 1 + (4 % 3) = 2 pictures.
      return {
        row: {
          merchant_id: merchantId,
          order_id: null,
          user_id: neighbours[(i * 3 + k) % neighbours.length].id,
          star_num: stars,
          content: pick(EVALUATION_TEXTS, random()),
          is_anonymous: (i + k) % 4 === 1 ? (1 as const) : (0 as const),
          created_at: pastMoment(now, 1 + Math.floor(random() * 42), random),
        },
        pictures: Array.from({ length: pictureCount }, (_, p) => `/demo/evaluation_${((k + p) % 4) + 1}.svg`),
      };
    });
  });
  for (const { row, pictures: paths } of rows) {
    // Inserted one at a time so that each id is surely matched with its own pictures.
    const { id } = await trx.insertInto('merchant_evaluations').values(row).returning('id').executeTakeFirstOrThrow();
    // An insert needs at least one row, so evaluations without pictures skip it.
    if (paths.length) {
      await trx
        .insertInto('evaluation_pictures')
        .values(paths.map((path, k) => ({ evaluation_id: id, path, upload_id: null, sort_order: k })))
        .execute();
    }
  }
}

async function seedCoupons(
  trx: Transaction<Database>,
  settings: Settings,
  merchantIds: number[],
  now: number,
): Promise<void> {
  const day = (offset: number) => localDay(now, offset);
  // Every fifth merchant, from index 3, has no coupons; the others have one to three. The first
  // merchant must keep at least one, since discount[0] is the template for the run-out and the
  // expired coupon added below.
  const discount = merchantIds.flatMap((merchantId, i) => {
    const count = i % 5 === 3 ? 0 : 1 + (i % 3);
    return Array.from({ length: count }, (_, k): Insertable<CouponsTable> => {
      const isCash: Flag = (i + k) % 2 === 1 ? 1 : 0;
      const full = [30, 50, 100][k % 3];
      const price = [5, 10, 20][k % 3];
      // k sets the variety: the third coupon starts only in three days, and the last days lie 30,
      // 60 and 90 days ahead. is_cash changes the name, but the threshold is stored either way.
      return {
        merchant_id: merchantId,
        kind: 0,
        is_cash: isCash,
        name: isCash ? `${price}元代金券` : `满${full}减${price}`,
        price_fen: price * 100,
        full_price_fen: full * 100,
        valid_from: k === 2 ? day(3) : day(-10),
        valid_until: day(30 + k * 30),
        stock: 100 + k * 50,
        per_user_limit: 1,
        receivable: 1,
        created_at: now - 20 * DAY,
      };
    });
  });
  // one coupon that has run out, and one past its last day
  discount.push(
    { ...discount[0], name: '开业特惠 满20减10', price_fen: 1000, full_price_fen: 2000, stock: 0 },
    {
      ...discount[0],
      name: '国庆特惠 满40减15',
      price_fen: 1500,
      full_price_fen: 4000,
      valid_from: day(-60),
      valid_until: day(-1),
    },
  );
  await trx.insertInto('coupons').values(discount).execute();

  // These belong to no merchant. Their order matters: the demo user's coupons below refer to the
  // returned ids by position, the third being the one already past its last day.
  const carWash = await trx
    .insertInto('coupons')
    .values([
      {
        merchant_id: null,
        kind: 1,
        is_cash: 0,
        name: '普通洗车券',
        price_fen: 3000,
        full_price_fen: 0,
        valid_from: day(-30),
        valid_until: day(90),
        stock: 1000,
        per_user_limit: 1,
        receivable: 0,
        created_at: now - 30 * DAY,
      },
      {
        merchant_id: null,
        kind: 1,
        is_cash: 0,
        name: '精细洗车券',
        price_fen: 6800,
        full_price_fen: 0,
        valid_from: day(-30),
        valid_until: day(60),
        stock: 500,
        per_user_limit: 1,
        receivable: 0,
        created_at: now - 30 * DAY,
      },
      {
        merchant_id: null,
        kind: 1,
        is_cash: 0,
        name: '冬季洗车券',
        price_fen: 3000,
        full_price_fen: 0,
        valid_from: day(-120),
        valid_until: day(-5),
        stock: 0,
        per_user_limit: 1,
        receivable: 0,
        created_at: now - 120 * DAY,
      },
    ])
    .returning('id')
    .execute();

  // the demo user holds car-wash coupons: two usable, one used, one expired
  const demo = await findUserByPhone(trx, settings.demoPhone);
  // Without a demo user the coupons themselves stay; only the held ones are left out.
  if (!demo) return;
  const held = (couponId: number, status: UserCouponRow['status']) => ({
    user_id: demo.id,
    coupon_id: couponId,
    received_by: null,
    receive_seq: null,
    status,
    order_id: null,
    used_at: status === COUPON_STATUS.used ? now - 3 * DAY : null,
    given_by: null,
    given_at: null,
    deleted_at: null,
    created_at: now - 10 * DAY,
  });
  // The expired one is stored as usable too; it counts as expired solely through its coupon's
  // valid_until, five days back.
  await trx
    .insertInto('user_coupons')
    .values([
      held(carWash[0].id, COUPON_STATUS.usable),
      held(carWash[0].id, COUPON_STATUS.usable),
      held(carWash[1].id, COUPON_STATUS.used),
      held(carWash[2].id, COUPON_STATUS.usable),
    ])
    .execute();
}

async function seedNotices(trx: Transaction<Database>, now: number): Promise<void> {
  // Notices are three days apart: with 17 titles the first is 51 days old and the last 3.
  await trx
    .insertInto('notices')
    .values(
      NOTICES.map((title, i) => ({
        title,
        content: sanitizeRichText(
          `<p>尊敬的澄途用户：</p><p>${title}。详情请咨询门店或拨打客服电话 400-000-0000。</p><p style="text-align:right">澄途运营中心</p>`,
        ),
        published_at: now - (NOTICES.length - i) * 3 * DAY,
      })),
    )
    .execute();
}

async function seedActivities(trx: Transaction<Database>, now: number): Promise<void> {
  const span = (startDays: number, endDays: number) => ({
    starts_at: now + startDays * DAY,
    ends_at: now + endDays * DAY,
  });
  // Cuts the year off localDay's result and turns 03-07 into 03月07日. It takes the same day offsets
  // as `span`, so the displayed period matches starts_at and ends_at.
  const text = (startDays: number, endDays: number) => {
    const d = (offset: number) => localDay(now, offset).slice(5).replace('-', '月') + '日';
    return `${d(startDays)} - ${d(endDays)}`;
  };
  // `extra` is spread last so that it can replace defaults such as status, money_fen or
  // car_type_id. `i` picks the image and also makes later entries newer, by a day each.
  const activity = (
    i: number,
    title: string,
    startDays: number,
    endDays: number,
    number: number,
    registered: number,
    extra: Partial<Insertable<ActivitiesTable>> = {},
  ) => ({
    title,
    img_path: `/demo/activity_${i}.svg`,
    info: sanitizeRichText(`<p>${title}，名额有限，先到先得。</p><p>活动期间到店出示报名信息即可参与。</p>`),
    time_text: text(startDays, endDays),
    address: '青海省西宁市城西区五四大街58号 澄途旗舰店',
    money_fen: 0,
    number,
    registered_number: registered,
    car_type_id: null,
    status: 0,
    ...span(startDays, endDays),
    created_at: now - 30 * DAY + i * DAY,
    ...extra,
  });
  // The offsets cover running, upcoming and finished activities. The fourth is full with 20 of 20
  // places taken; the sixth is over but keeps status 0, unlike the fifth.
  await trx
    .insertInto('activities')
    .values([
      activity(1, '新春洗车节 报名送精洗', -3, 20, 30, 12),
      activity(2, '车主安全驾驶公益讲座', 2, 9, 50, 18, { money_fen: 0 }),
      // leads to buying a membership card instead of signing up
      activity(3, '开通年卡享全年不限次洗车', -10, 60, 200, 87, { car_type_id: 1 }),
      activity(4, '周末亲子洗车体验营', 1, 3, 20, 20, { money_fen: 3900 }),
      activity(5, '秋季自驾青海湖', -40, -25, 40, 40, { status: 1 }),
      activity(6, '漆面养护知识分享会', -20, -12, 30, 26),
    ])
    .execute();
}
