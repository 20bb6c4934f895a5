import { endpoint, p } from '../schema';
import type { UploadAnswer } from '../envelope';
import type { ActivityEntry } from './activity';
import type { ArticleEntry } from './article';

/** An upload's id as forms send it back: random, up to the largest whole number a double keeps exactly. */
export const attachIdParam = () => p.int(1, Number.MAX_SAFE_INTEGER);

/** One province, city or area of the address picker. */
export interface Region {
  id: number;
  name: string;
}

export const common = {
  '/app/common/get_code': {
    get: endpoint<null>()({
      account: p.phone(),
      /** 0 registration, 1 password recovery, 2 login, 3 payment password, 4 binding a social account */
      sendType: p.int(0, 4),
      userType: p.int(0, 1).opt(),
      /** with sendType 4: "1" WeChat, "0" QQ */
      otherType: p.oneOf('0', '1').opt(),
    }),
  },
  '/app/common/getProvinceByPid': {
    // the provinces without `id`, the cities of a province or the areas of a city by its id
    get: endpoint<Region[]>()({ id: p.int(1).opt() }, { form: 'bare' }),
  },
  '/app/common/upload_file': {
    post: endpoint<UploadAnswer>()({}, { form: 'upload' }),
  },
  '/app/common/search': {
    // type 0: articles, 1: activities (status 0 sign-up open, 1 closed) whose title holds `title`;
    // 10 a page counted from 1 (absent: 1), the latest first; an empty page ends the list
    get: endpoint<ArticleEntry[] | ActivityEntry[]>()(
      { type: p.int(0, 1), title: p.text(50), pageNum: p.int(1, 100000).opt() },
      { session: 'optional' },
    ),
  },
};
