import { endpoint, p } from '../schema';
import type { UploadAnswer } from '../envelope';

/** One province, city or area of the address picker. */
export interface Region {
  id: number;
  name: string;
}

export const common = {
  '/app/common/getProvinceByPid': {
    // the provinces without `id`, the cities of a province or the areas of a city by its id
    get: endpoint<Region[]>()({ id: p.int(1).opt() }, { form: 'bare' }),
  },
  '/app/common/upload_file': {
    post: endpoint<UploadAnswer>()({}, { form: 'upload' }),
  },
};
