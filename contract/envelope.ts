/** The answer envelope of every `/app/` request. */
export interface Envelope<D = unknown> {
  /** 1 success; -2 (number or text) session missing or expired; anything else a failure */
  code: number | string;
  msg: string;
  data?: D;
}

/** The answer of `/app/common/upload_file`: its fields stand at the top level. */
export interface UploadAnswer {
  /** 200 on success */
  code: number;
  msg?: string;
  attachPath?: string;
  attachId?: number;
}

export const CODE_OK = 1;
export const CODE_FAIL = 0;
export const CODE_SESSION = -2;
