// Demo content: articles over the last six months (the fourth month back left empty, so the feed
// ends there), three of them audio articles, goods shown with some articles (one withdrawn, one
// beyond ordinary counts, one free), and a playlist of fourteen tracks, two pages of it.
// Times follow `now`: the same `now` writes the same rows.
import type { Transaction } from 'kysely';
import type { ArticleType } from '../../../contract/areas/article';
import { addArticle } from '../domain/content/articles';
import { localDay } from '../base/clock';
import { mediaPath } from './demo_media';
import { seededRandom } from './merchants';
import type { Database } from '../db/types';

/**
 * Local time is taken as a fixed UTC+8, without daylight saving.
 */
const LOCAL_OFFSET_MS = 8 * 60 * 60 * 1000;

/**
 * Position in DEMO_ARTICLES is the article's identity during seeding: goods, SHOWN and the cover
 * number all refer to it. Inserting one in the middle means renumbering them.
 */
interface DemoArticle {
  title: string;
  /** months back from the seeding month */
  monthsBack: number;
  /**
   * Left out for an ordinary article, which is stored as 0; 1 makes it an audio article.
   */
  type?: ArticleType;
  /**
   * Put into the body's HTML as written, like the title and the tips.
   */
  lead: string;
  tips: string[];
}

/** Newest first within each month; month 3 holds none. */
export const DEMO_ARTICLES: DemoArticle[] = [
  {
    title: '【音频】洗车房里的清晨',
    monthsBack: 0,
    type: 1,
    lead: '清晨六点，第一辆车驶进洗车房，水枪、泡沫和毛刷的声音交织在一起。戴上耳机，听听门店一天开始的声音。',
    tips: ['开工前检查水枪压力', '泡沫机预热五分钟', '毛巾按用途分色摆放'],
  },
  {
    title: '冬季洗车的五个误区',
    monthsBack: 0,
    lead: '天冷了，不少车主觉得洗车没必要，或者随手用热水一冲了事。其实冬季洗车有不少讲究。',
    tips: ['不要用热水直接冲洗冰冷的车身', '洗后擦干门缝和锁孔，防止结冰', '融雪剂残留要及时冲掉'],
  },
  {
    title: '澄途会员日：精洗八折怎么用',
    monthsBack: 0,
    lead: '每月18日是澄途会员日，持会员卡到店精洗享八折，洗车次数还可以兑换好物。',
    tips: ['会员日当天预约即可享受折扣', '次数卡可兑换文章下方的商品', '兑换的商品到门店自提'],
  },
  {
    title: '车内异味的来源与清洁方法',
    monthsBack: 0,
    lead: '空调滤芯、脚垫和座椅缝隙是车内异味的三大来源，定期清洁比香水更管用。',
    tips: ['每一万公里更换空调滤芯', '脚垫每月取出清洗晾干', '座椅缝隙用吸尘器细扁头清理'],
  },
  {
    title: '雨雪天后如何给爱车做底盘清洗',
    monthsBack: 0,
    lead: '雨雪天过后，底盘沾满泥水和融雪剂，时间长了容易锈蚀，记得及时做一次底盘清洗。',
    tips: ['选择带底盘冲洗的洗车套餐', '重点冲洗轮拱和排气管周围', '洗后可做一次底盘防锈'],
  },
  {
    title: '【音频】听师傅讲打蜡',
    monthsBack: 1,
    type: 1,
    lead: '门店里做了十二年美容的李师傅，讲讲打蜡的手法和时机。边听边看，下次就知道怎么挑了。',
    tips: ['新车三个月内不必急着打蜡', '打蜡前一定要彻底洗净车身', '阴凉处施工，避免阳光直射'],
  },
  {
    title: '洗车液怎么选：中性与碱性的区别',
    monthsBack: 1,
    lead: '碱性洗车液去污力强，但会带走车蜡；中性洗车液温和，适合日常清洗。',
    tips: ['日常清洗选中性洗车液', '重油污局部使用碱性清洁剂', '不要用洗洁精代替洗车液'],
  },
  {
    title: '玻璃水结冰了怎么办',
    monthsBack: 1,
    lead: '气温降到零下，普通玻璃水可能结冰，甚至冻裂水壶。换用防冻玻璃水是最稳妥的办法。',
    tips: ['按当地最低气温选择冰点', '换季时先用完旧的玻璃水', '已结冰时把车停进车库慢慢化开'],
  },
  {
    title: '轮毂清洗小技巧',
    monthsBack: 1,
    lead: '轮毂上的刹车粉尘顽固难除，用对工具和清洁剂，几分钟就能恢复光亮。',
    tips: ['先冲水降温再喷清洁剂', '用软毛刷清理辐条缝隙', '清洁后喷一层轮毂保护剂'],
  },
  {
    title: '镀晶和打蜡，哪个更适合你',
    monthsBack: 1,
    lead: '打蜡价格低、效果维持一到两个月；镀晶一次投入大，但能保持一年左右。',
    tips: ['经常露天停车的选镀晶', '预算有限的可定期打蜡', '镀晶后一周内不要洗车'],
  },
  {
    title: '自助洗车与精洗的差别',
    monthsBack: 2,
    lead: '自助洗车便宜灵活，精洗细致省心。两者各有优点，看你的时间和需求。',
    tips: ['自助洗车注意水枪距离车身三十厘米以上', '精洗包含内饰吸尘和轮毂清洁', '长途回来建议做一次精洗'],
  },
  {
    title: '新手车主的第一次洗车',
    monthsBack: 2,
    lead: '刚提车的新手常问：多久洗一次？自己洗还是去店里？这篇给你一份入门清单。',
    tips: ['新车先去店里洗，观察师傅的流程', '准备两块专用毛巾', '洗车后检查漆面有无划痕'],
  },
  {
    title: '【音频】雨声与洗车的节奏',
    monthsBack: 2,
    type: 1,
    lead: '雨天不宜洗车，却适合听一段雨声。这段音频录自城西门店的雨夜。',
    tips: ['雨后第一时间冲掉酸性雨水', '雨季可缩短洗车间隔', '雨刮胶条也要定期清洁'],
  },
  {
    title: '真皮座椅护理指南',
    monthsBack: 2,
    lead: '真皮座椅怕晒、怕干、怕脏，定期清洁和滋养可以延长使用寿命。',
    tips: ['用专用清洁剂，不要用湿巾反复擦', '每季度涂一次皮革护理剂', '夏季停车放遮阳挡'],
  },
  {
    title: '夏季漆面防晒护理',
    monthsBack: 4,
    lead: '高原夏季紫外线强，车漆容易褪色氧化。做好防晒，车漆能多亮好几年。',
    tips: ['尽量停在阴凉处或地下车库', '每月打一次蜡形成保护层', '鸟粪树胶要当天清理'],
  },
  {
    title: '洗车后为什么要擦干',
    monthsBack: 4,
    lead: '水珠在阳光下会形成放大镜效应，留下水印甚至灼伤车漆，所以洗车后一定要擦干。',
    tips: ['用吸水性好的超细纤维毛巾', '从车顶向下擦', '门边和后视镜下方最容易残留水'],
  },
  {
    title: '车漆划痕的简单修复',
    monthsBack: 4,
    lead: '轻微划痕只伤到清漆层，用补漆笔或研磨剂就能自己处理。',
    tips: ['先用指甲判断划痕深浅', '清洁干燥后再修补', '深划痕请到门店处理'],
  },
  {
    title: '高原紫外线下的爱车保养',
    monthsBack: 4,
    lead: '海拔高、日照足，除了车漆，内饰和轮胎也需要格外照顾。',
    tips: ['仪表台涂抹防晒护理剂', '定期检查轮胎老化裂纹', '车窗贴膜选择隔热款'],
  },
  {
    title: '洗车频率多久一次合适',
    monthsBack: 5,
    lead: '洗得太勤伤漆，洗得太少积灰。一般城市用车两周一次比较合适。',
    tips: ['风沙天后及时冲洗', '长期停放的车每月清洁一次', '下雪后尽快清洗融雪剂'],
  },
  {
    title: '发动机舱可以用水洗吗',
    monthsBack: 5,
    lead: '发动机舱不是不能洗，但要用对方法：低压、少水、避开电器元件。',
    tips: ['冷车状态下清洗', '用塑料袋包住保险盒和进气口', '洗后怠速运转几分钟蒸发水汽'],
  },
  {
    title: '澄途新店巡礼：海湖旗舰店',
    monthsBack: 5,
    lead: '海湖新区旗舰店开业啦：六个工位、明亮的休息区，还有儿童游乐角。',
    tips: ['营业时间每天八点到晚上十点', '可在应用内预约到店时间', '开业首月精洗特惠'],
  },
  {
    title: '春季洗车防花粉攻略',
    monthsBack: 5,
    lead: '春天的花粉和柳絮粘在车漆上，遇水后难以清除，及时清洗很重要。',
    tips: ['停车避开树下', '先用清水冲掉浮尘再擦洗', '车窗缝隙的柳絮用软刷清理'],
  },
];

interface DemoGoods {
  name: string;
  /** index of the article that presents it in DEMO_ARTICLES */
  home: number;
  frequencyCount: number;
  priceFen: number;
  /**
   * Stored as status 0 instead of 1; the item is still inserted and still linked to its articles.
   */
  withdrawn?: boolean;
}

/**
 * The position picks the picture: item k uses goods picture k + 1, so this order must match
 * GOODS_PICTURES in demo_media.ts.
 */
export const DEMO_GOODS: DemoGoods[] = [
  { name: '澄途中性精洗液 500ml', home: 2, frequencyCount: 2, priceFen: 2990 },
  { name: '超细纤维擦车巾（3条装）', home: 6, frequencyCount: 1, priceFen: 1990 },
  { name: '玻璃防冻清洁液 2L', home: 7, frequencyCount: 1, priceFen: 1500 },
  { name: '轮毂清洁剂 450ml', home: 8, frequencyCount: 2, priceFen: 3500 },
  { name: '真皮座椅护理套装', home: 13, frequencyCount: 5, priceFen: 8800 },
  { name: '车载香薰（雪松）', home: 3, frequencyCount: 3, priceFen: 4900 },
  { name: '漆面镀晶套装', home: 9, frequencyCount: 30, priceFen: 39900 },
  { name: '新手洗车礼包', home: 11, frequencyCount: 2, priceFen: 3990, withdrawn: true },
  { name: '漆面划痕修复笔', home: 16, frequencyCount: 2, priceFen: 2500 },
  { name: '防晒车衣', home: 14, frequencyCount: 20, priceFen: 29900 },
  { name: '高密度洗车海绵', home: 1, frequencyCount: 1, priceFen: 990 },
  { name: '会员日体验装洗车液', home: 4, frequencyCount: 1, priceFen: 0 },
];

/** Which goods each article shows, in order (indexes into DEMO_ARTICLES and DEMO_GOODS). */
const SHOWN: Record<number, number[]> = {
  1: [10, 0],
  2: [0, 5, 1, 8, 11],
  3: [5],
  4: [11, 2],
  6: [1, 2],
  7: [2],
  8: [3],
  9: [6],
  11: [7, 1],
  13: [4],
  14: [9],
  16: [8],
};

const TRACKS: [string, string][] = [
  ['清晨的洗车房', '澄途音乐'],
  ['泡沫与阳光', '澄途音乐'],
  ['雨后的街道', '高原乐队'],
  ['高原的风', '高原乐队'],
  ['青海湖的波光', '湖畔'],
  ['慢慢擦干', '澄途音乐'],
  ['水珠', '湖畔'],
  ['午后小憩', '澄途音乐'],
  ['城西的灯', '夏都乐团'],
  ['夏都夜曲', '夏都乐团'],
  ['轮毂上的光', '高原乐队'],
  ['暖风', '湖畔'],
  ['归途', '夏都乐团'],
  ['晚安，爱车', '澄途音乐'],
];

/** Year and month `back` months before the local month of `now`. */
export function monthBefore(now: number, back: number): { year: number; month: number } {
  const [y, m] = localDay(now).split('-').map(Number);
  // Counting months from year 0 makes steps across a new year plain subtraction. Four months
  // before February 2026: 2026 * 12 + 1 - 4 = 24309, which is year 2025, remainder 9, so October
  // 2025.
  const index = y * 12 + (m - 1) - back;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

function articleBody(a: DemoArticle, cover: string): string {
  return (
    `<p>${a.lead}</p>` +
    `<p><img src="${cover}" alt="${a.title}"></p>` +
    '<h3>要点</h3>' +
    `<ol>${a.tips.map((t) => `<li>${t}</li>`).join('')}</ol>` +
    '<p style="color:#707070">更多养车知识，欢迎到澄途门店与师傅交流。</p>'
  );
}

/** The moments of the articles: within the seeding month up to `now`, else on spread days. */
function publishedTimes(now: number): number[] {
  // Counts the articles met so far in each month; k is then the article's place within its month,
  // 0 being the newest.
  const perMonth = new Map<number, number>();
  return DEMO_ARTICLES.map((a) => {
    // The spacing has room for five articles a month. Days run 27, 21, 15, 9, 3, and a sixth would
    // fall into the month before.
    const k = perMonth.get(a.monthsBack) ?? 0;
    perMonth.set(a.monthsBack, k + 1);
    const { year, month } = monthBefore(now, a.monthsBack);
    // Midnight on the first in local time is 8 hours earlier than the same clock reading in UTC.
    const monthStart = Date.UTC(year, month - 1, 1) - LOCAL_OFFSET_MS;
    // Takes shares of the time elapsed this month: 0.95, 0.77, 0.59, 0.41 and 0.23 for the five
    // articles. None can lie after `now`, even when seeding on the first of the month.
    if (a.monthsBack === 0) return monthStart + Math.floor((now - monthStart) * (0.95 - k * 0.18));
    // the latest on the 27th at 10:30 local time, then every six days earlier
    return Date.UTC(year, month - 1, 27 - k * 6, 2, 30);
  });
}

/** Writes the demo content when it is missing. */
export async function seedContent(trx: Transaction<Database>, now: number): Promise<void> {
  // One existing article ends the whole step, goods and tracks included.
  if (await trx.selectFrom('articles').select('id').limit(1).executeTakeFirst()) return;
  // The fixed seed makes the view counts, 20 to 2019, the same on each run.
  const random = seededRandom(20261226);
  const times = publishedTimes(now);
  // Audio articles met so far. Since the loop runs from the oldest, 3 - audio gives files 3, 2, 1,
  // and the newest gets the first. A fourth audio article would ask for number 0, which demoMedia
  // refuses.
  let audio = 0;
  const articleIds: number[] = [];
  // oldest first, so ids grow with time
  for (const i of DEMO_ARTICLES.map((_, i) => i).reverse()) {
    const a = DEMO_ARTICLES[i];
    const cover = mediaPath('article', i + 1);
    const isAudio = a.type === 1;
    // Filled from the end, but under the index of DEMO_ARTICLES, so goods can find their article
    // by position.
    articleIds[i] = await addArticle(
      trx,
      {
        title: a.title,
        coverPath: cover,
        type: isAudio ? 1 : 0,
        documentPath: isAudio ? mediaPath('audio', 3 - audio++) : '',
        info: articleBody(a, cover),
        viewCount: 20 + Math.floor(random() * 2000),
        publishedAt: times[i],
      },
      now,
    );
  }

  const goodsIds: number[] = [];
  for (const [k, g] of DEMO_GOODS.entries()) {
    // Comes after the articles, because each item stores the id of its home article. Its own id is
    // kept for the links below.
    const row = await trx
      .insertInto('goods')
      .values({
        article_id: articleIds[g.home],
        name: g.name,
        logo_img: mediaPath('goods', k + 1),
        frequency_count: g.frequencyCount,
        price_fen: g.priceFen,
        status: g.withdrawn ? 0 : 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    goodsIds[k] = row.id;
  }
  // Object keys arrive as strings, hence Number(article). Article 2 shows goods 0, 5, 1, 8, 11,
  // which get sort_order 0 to 4. An item may appear under several articles besides its home.
  await trx
    .insertInto('article_goods')
    .values(
      Object.entries(SHOWN).flatMap(([article, goods]) =>
        goods.map((g, order) => ({
          article_id: articleIds[Number(article)],
          goods_id: goodsIds[g],
          sort_order: order,
        })),
      ),
    )
    .execute();

  // Tracks have their own check, so existing ones stay untouched even when the articles have just
  // been written.
  if (await trx.selectFrom('music_tracks').select('id').limit(1).executeTakeFirst()) return;
  // Audio numbers start at 4 because 1 to 3 belong to the audio articles. Fourteen tracks use 4 to
  // 17, within the 20 that demo_media.ts provides.
  await trx
    .insertInto('music_tracks')
    .values(
      TRACKS.map(([name, author], k) => ({
        name,
        author,
        img_path: mediaPath('track', k + 1),
        audio_path: mediaPath('audio', k + 4),
        sort_order: k,
        enabled: 1,
        created_at: now,
      })),
    )
    .execute();
}
