/*
 * Connects three evaluation endpoints to the domain functions: a merchant's list, submitting, and
 * reading one order's evaluation. The list handler maps its rows through evaluationOf, which
 * removes the writer's identity before they leave the server. The other two pass the user's id
 * along with the order id and let answer turn the domain result into the envelope.
 */
import type { MerchantEvaluation } from '../../../contract/areas/orders_evaluate';
import { localDateTime } from '../base/clock';
import {
  merchantEvaluationPage,
  merchantScore,
  merchantShown,
  orderEvaluation,
  submitEvaluation,
  type EvaluationListed,
} from '../domain/orders/evaluations';
import { answer, fail, success } from '../http/envelope';
import { route } from '../http/route';
import type { AreaRoutes } from './area';

/** "13800138000" → "138****8000": a name for users without a nickname that does not give their number away. */
function maskedPhone(phone: string): string {
  // Below seven characters the first three and the last four would overlap, so a shorter number
  // gives an empty name.
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '';
}

// an anonymous evaluation carries nothing that names its writer
function evaluationOf(row: EvaluationListed): MerchantEvaluation {
  const anonymous = row.is_anonymous === 1;
  return {
    id: row.id,
    isAnonymous: anonymous ? 1 : 0,
    userImg: anonymous ? '' : row.avatar_path,
    userSex: anonymous ? '' : row.sex,
    userName: anonymous ? '' : row.nickname || maskedPhone(row.phone),
    ctime: localDateTime(row.created_at),
    content: row.content,
    imgList: row.pictures,
  };
}

export const register: AreaRoutes = (app) => {
  route(app, '/app/orders_evaluate/merchant_evaluate_list', 'get', async ({ params, db }) => {
    // Checked before the two queries, so a merchant that is not shown gets a failure instead of an
    // empty list.
    if (!(await merchantShown(db, params.merchantId))) return fail('商家不存在');
    // Score and page do not depend on each other and load together; a missing pageNum means page
    // 1.
    const [star, page] = await Promise.all([
      merchantScore(db, params.merchantId),
      merchantEvaluationPage(db, params.merchantId, params.pageNum ?? 1),
    ]);
    return success({ star, evalList: page.map(evaluationOf) }, '获取成功');
  });

  route(app, '/app/orders_evaluate/tonken/submit', 'post', async ({ params, user, db }) => {
    const submitted = await submitEvaluation(
      db,
      user.id,
      params.ordersId,
      { starNum: params.starNum, remark: params.remark, imageIds: params.imageId, isAnonymous: params.isAnonymous },
      Date.now(),
    );
    return answer(submitted, '评价成功');
  });

  route(app, '/app/orders_evaluate/info', 'get', async ({ params, user, db }) => {
    const evaluation = await orderEvaluation(db, user.id, params.ordersId);
    return answer(evaluation, '获取成功');
  });
};
