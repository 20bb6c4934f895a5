// Demo data of the help centre, the about page and the user service agreement. Announcements are
// seeded with the merchants. Only what is missing is written.
import type { Transaction } from 'kysely';
import { PLATFORM_TEXT } from '../../../contract/areas/common';
import { addHelpArticle, setPlatformText } from '../domain/community/help';
import type { Database } from '../db/types';

const DAY = 24 * 60 * 60 * 1000;

/**
 * An entry's position is used twice by seedHelp: it becomes the article's sortOrder and it decides
 * how far back the article's timestamp lies. Moving an entry changes both.
 */
export const DEMO_HELP = [
  {
    title: '如何预约洗车？',
    html:
      '<p>在首页选择洗车分类，进入商家列表后选择一家门店，点击“立即预约”。</p>' +
      '<p><img src="/demo/merchant_01.svg" alt="门店详情页"></p>' +
      '<ol><li>选择要清洗的车辆；</li><li>选择洗车项目；</li><li>选择预约日期和时段；</li><li>确认金额后提交订单并支付。</li></ol>' +
      '<p>支付成功后，订单详情中的核销码请在到店时出示给门店工作人员。</p>',
  },
  {
    title: '订单可以取消或退款吗？',
    html:
      '<p>未核销的已支付订单可以在订单详情中申请退款，选择退款原因后提交，门店审核通过后款项原路退回。</p>' +
      '<p>超过预约时段未到店的订单，将按门店的规定比例退款。</p>',
  },
  {
    title: '会员卡和洗车次数怎么用？',
    html:
      '<p>会员卡按车辆办理，预约时选择已办卡的车辆即可享受会员价或抵扣洗车次数。</p>' +
      '<p>洗车次数可在“我的次数”中查看使用记录。</p>',
  },
  {
    title: '洗车券和优惠券有什么区别？',
    html:
      '<p><b>优惠券</b>在支付时抵扣金额，每笔订单限用一张；<b>洗车券</b>可直接抵扣一次对应的清洗项目。</p>' +
      '<p>未使用的洗车券可以赠送给已注册澄途的好友。</p>',
  },
  {
    title: '忘记登录密码怎么办？',
    html: '<p>在登录页点击“忘记密码”，输入手机号和图形验证码，再填写短信验证码即可设置新密码。</p>',
  },
  {
    title: '如何联系客服？',
    html: '<p>客服电话 400-000-0000（每日 8:00-22:00），也可以在“设置 - 意见反馈”中留言，我们会尽快回复。</p>',
  },
] as const;

export const DEMO_ABOUT =
  '<p><img src="/demo/merchant_02.svg" alt="澄途门店"></p>' +
  '<p>澄途是一家专注于汽车清洗与养护的连锁品牌，在西宁及周边城市拥有多家直营与合作门店。</p>' +
  '<p>通过澄途 App，您可以查找附近门店、在线预约洗车、办理会员卡、领取优惠，并随时查看订单进度。</p>' +
  '<p>客服电话：400-000-0000</p>';

export const DEMO_AGREEMENT =
  '<h3>澄途用户服务协议</h3>' +
  '<p>欢迎您使用澄途提供的服务。在注册或使用本服务前，请您仔细阅读本协议的全部内容。</p>' +
  '<h4>一、服务内容</h4>' +
  '<p>澄途为用户提供门店查询、洗车预约、在线支付、会员卡、优惠券及资讯等服务。具体服务内容以 App 实际提供的为准。</p>' +
  '<h4>二、账号与安全</h4>' +
  '<p>用户应使用本人手机号注册，并妥善保管登录密码和支付密码。因用户自身原因导致的账号信息泄露，由用户自行承担责任。</p>' +
  '<h4>三、订单与支付</h4>' +
  '<p>用户预约成功并支付后，应按预约时段到店消费。退款规则以订单页面的说明为准。</p>' +
  '<h4>四、个人信息保护</h4>' +
  '<p>澄途仅在提供服务所必需的范围内收集和使用用户的个人信息，未经用户同意不会向第三方提供。</p>' +
  '<h4>五、其他</h4>' +
  '<p>本协议的解释、效力及纠纷解决，适用中华人民共和国法律。</p>';

/**
 * The two platform texts are handled before the article check, so they are still dealt with in a
 * database that already has help articles. Everything runs in the caller's transaction, one write
 * after another.
 */
export async function seedHelp(trx: Transaction<Database>, now: number): Promise<void> {
  await setPlatformText(trx, PLATFORM_TEXT.about, DEMO_ABOUT, now, false);
  await setPlatformText(trx, PLATFORM_TEXT.agreement, DEMO_AGREEMENT, now, false);
  // A single existing article skips the whole list. A second run adds no duplicates, but a partly
  // filled help centre is not topped up either.
  if (await trx.selectFrom('help_articles').select('id').limit(1).executeTakeFirst()) return;
  // Timestamps move forward one day per entry: with six entries, i = 0 gets now minus 6 days and i
  // = 5 gets now minus 1 day, so none lies in the future.
  for (const [i, entry] of DEMO_HELP.entries())
    await addHelpArticle(
      trx,
      { title: entry.title, html: entry.html, sortOrder: i },
      now - (DEMO_HELP.length - i) * DAY,
    );
}
