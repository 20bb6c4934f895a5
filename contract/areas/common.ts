import { endpoint } from '../schema';
import type { UploadAnswer } from '../envelope';

export const common = {
  '/app/common/upload_file': {
    post: endpoint<UploadAnswer>()({}, { form: 'upload' }),
  },
};
