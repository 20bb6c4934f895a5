import { endpoint, p } from '../schema';

/** One evaluation of a merchant; an anonymous one carries no name, picture or sex. */
export interface MerchantEvaluation {
  id: number;
  /** 1 anonymous */
  isAnonymous: number;
  /** avatar path */
  userImg: string;
  /** "女", "男" or "" */
  userSex: string;
  userName: string;
  /** "2026-12-22 09:30" */
  ctime: string;
  content: string;
  /** picture paths */
  imgList: string[];
}

export interface MerchantEvaluations {
  /** overall score: the average of the stars given, one decimal; 0 without evaluations */
  star: number;
  evalList: MerchantEvaluation[];
}

export const ordersEvaluate = {
  '/app/orders_evaluate/merchant_evaluate_list': {
    get: endpoint<MerchantEvaluations>()({ pageNum: p.int(1, 100000).opt(), merchantId: p.int(1) }),
  },
};
