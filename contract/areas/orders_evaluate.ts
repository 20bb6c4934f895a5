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

/** The user's own evaluation of an order, as the evaluation screen shows it. */
export interface OrderEvaluation {
  evaluate: {
    /** stars, 1 to 5 */
    star_num: number;
    /** 1 anonymous */
    isAnonymous: number;
    remark: string;
    /** picture paths in the order they were sent */
    imgList: string[];
  };
  merchant: {
    id: number;
    /** picture path */
    img: string;
    name: string;
    phone: string;
  };
}

/** The refusal of an evaluation without text. */
export const EVALUATION_TEXT_MSG = '说说您的体验吧';

/** Pictures an evaluation may carry. */
export const EVALUATION_PICTURES_MAX = 3;

export const ordersEvaluate = {
  '/app/orders_evaluate/merchant_evaluate_list': {
    get: endpoint<MerchantEvaluations>()({ pageNum: p.int(1, 100000).opt(), merchantId: p.int(1) }),
  },
  '/app/orders_evaluate/tonken/submit': {
    // only a served wash order of the user (state 5), once; the order becomes evaluated (6)
    post: endpoint<null>()(
      {
        ordersId: p.int(1),
        /** required: without it the answer is EVALUATION_TEXT_MSG */
        remark: p.text(100).opt(),
        /** 1 to 5 */
        starNum: p.int(1, 5),
        /**
         * attachIds of the user's own uploads (or uploads nobody holds yet, which become the user's),
         * joined by ",", at most EVALUATION_PICTURES_MAX; empty without pictures
         */
        imageId: p.ids().opt(),
        isAnonymous: p.int(0, 1).opt(),
      },
      { session: 'required' },
    ),
  },
  '/app/orders_evaluate/info': {
    // the token travels without the tonken segment, but it is required all the same (-2 without it)
    get: endpoint<OrderEvaluation>()({ ordersId: p.int(1) }, { session: 'required' }),
  },
};
