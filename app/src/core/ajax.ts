// The one road to the app server: signed requests with the answer envelope, and picture uploads.
import { md5 } from 'js-md5';
import type { AnswerOf, Envelope, MethodOf, Path, RequestParams, UploadAnswer, WireParams } from '../../../contract';
import { isTonkenPath } from '../../../contract/paths';
import { jsonSort, renderValue } from '../../../contract/sign';
import { App } from './settings';
import { isNotEmpty } from './values';

/** What the HTTP client is asked to send. */
export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** form values (POST) or query values (GET), already rendered as texts */
  values: [string, string][];
  /** multipart files; when present the values travel as multipart fields too */
  files?: Record<string, FileLike>;
  cache: boolean;
}

/** What came back: a parsed JSON body when there was one. */
export interface HttpResult {
  status: number;
  body?: unknown;
  /** a description of what went wrong when no answer object arrived */
  error?: string;
}

export type HttpSend = (req: HttpRequest) => Promise<HttpResult>;

/** A picked picture: a browser File, or a path handed over by a hybrid shell. */
export type FileLike = Blob | string;
export type FileMap = Record<string, FileLike>;

export interface RequestDeps {
  http: HttpSend;
  baseUrl: string;
  /** name of the calling page, written in the log lines */
  pageName: string;
  log: (line: string) => void;
  loading: () => void;
  closeloading: () => void;
  alert: (text: string) => void;
  gotoLogin: () => void;
  /** ends the calling page's pull-to-refresh indicator */
  endRefresh: () => void;
  /** the stored session token (null when none is stored) */
  token: () => string | null;
  /** forgets the stored session token: the server said it is no longer valid */
  dropToken: () => void;
}

export interface RequestError {
  status: number;
  msg: string;
}

export type AnswerHandler<D> = (ret: Envelope<D>) => void;
export type FailHandler = (err: RequestError) => void;

/** Values never written to a log line. */
const SECRET_PARAMS = new Set(['accessToken', 'password', 'payPassword', 'qqToken']);

export function getSign(params?: WireParams | null): string {
  return md5(jsonSort(params));
}

function queryLogLine(params: WireParams): string {
  return Object.keys(params)
    .map((name) => (SECRET_PARAMS.has(name) ? `${name}&` : `${name}=${renderValue(params[name])}&`))
    .join('');
}

function maskParams(params: WireParams): Record<string, unknown> {
  const masked: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(params)) masked[name] = SECRET_PARAMS.has(name) ? '*' : value;
  return masked;
}

function maskAnswer(ret: unknown): unknown {
  if (!ret || typeof ret !== 'object') return ret;
  const data = (ret as { data?: unknown }).data;
  if (data && typeof data === 'object' && 'accessToken' in data) {
    return { ...ret, data: { ...data, accessToken: '*' } };
  }
  return ret;
}

function isAnswerObject(result: HttpResult): result is HttpResult & { body: Record<string, unknown> } {
  return result.status === 200 && !!result.body && typeof result.body === 'object' && !Array.isArray(result.body);
}

function describe(result: HttpResult): RequestError {
  return { status: result.status, msg: result.error ?? `HTTP ${result.status}` };
}

export function isSessionExpired(code: unknown): boolean {
  return code === -2 || code === '-2';
}

/** The parameters as sent: on `tonken` paths the stored token, unless the screen gave its own. */
export function withToken(path: string, params: WireParams, token: () => string | null): WireParams {
  if (!isTonkenPath(path) || Object.prototype.hasOwnProperty.call(params, 'accessToken')) return params;
  return { ...params, accessToken: token() };
}

/** The signed request `my_ajax` sends for these arguments; the method defaults to "post". */
export function signedRequest(
  deps: Pick<RequestDeps, 'baseUrl' | 'token'>,
  path: string,
  params: object | null | undefined,
  method?: 'get' | 'post',
  files?: FileMap,
): HttpRequest {
  const wire = withToken(path, (params ?? {}) as WireParams, deps.token);
  return {
    url: deps.baseUrl + path,
    method: (method ?? 'post') === 'get' ? 'GET' : 'POST',
    headers: { Accept: 'application/json; charset=utf-8', sign: getSign(wire) },
    values: Object.keys(wire).map((name) => [name, renderValue(wire[name])]),
    files: files && Object.keys(files).length ? files : undefined,
    cache: App.ajaxCache,
  };
}

export function createRequests(deps: RequestDeps) {
  const json = (value: unknown) => JSON.stringify(value ?? null);

  async function send(req: HttpRequest): Promise<HttpResult> {
    try {
      return await deps.http(req);
    } catch (error) {
      return { status: 0, error: error instanceof Error ? error.message : String(error) };
    }
  }

  /**
   * Sends a signed request; the handler receives the whole envelope unless the session expired.
   * The method defaults to "post".
   */
  function my_ajax<P extends Path, M extends MethodOf<P> = 'post' & MethodOf<P>>(
    path: P,
    params: RequestParams<P, M> | null | undefined,
    handler: AnswerHandler<AnswerOf<P, M>>,
    method?: M,
    fail?: FailHandler,
    files?: FileMap,
  ): void {
    const wire = withToken(path, (params ?? {}) as WireParams, deps.token);
    if (App.debug) {
      deps.log(`请求地址：${deps.baseUrl}${path}?${queryLogLine(wire)}`);
      deps.log(`请求数据data：${json(maskParams(wire))}`);
      deps.log(`请求文件：${json(files ? Object.keys(files) : {})}`);
    }
    const req = signedRequest(deps, path, params, method, files);
    void send(req).then((result) => {
      deps.closeloading();
      // the region list answers a bare array, without the envelope: it goes to the handler as it came
      if (result.status === 200 && Array.isArray(result.body)) {
        handler(result.body as unknown as Envelope<AnswerOf<P, M>>);
        return;
      }
      if (isAnswerObject(result)) {
        const ret = result.body as unknown as Envelope<AnswerOf<P, M>>;
        if (isSessionExpired(ret.code)) {
          // a stale token would keep the me tab in its signed-in view with nothing to show
          deps.dropToken();
          deps.endRefresh();
          deps.gotoLogin();
        } else {
          handler(ret);
        }
        if (App.debug) {
          deps.log(`返回内容err：${json(null)}`);
          deps.log(`返回内容ret：${json(maskAnswer(ret))} \r\n请求页面：${deps.pageName}`);
        }
        return;
      }
      const err = describe(result);
      if (result.status !== 200) deps.alert('网络连接失败，请稍后再试');
      fail?.(err);
      deps.log(`err：${json(err)}`);
    });
  }

  /** Uploads pictures; the handler receives the upload answer (code 200 with attachPath and attachId). */
  function file_ajax(
    files: FileMap | null | undefined,
    handler: (ret: UploadAnswer) => void,
    fail?: FailHandler,
  ): void {
    if (!files || Object.keys(files).length === 0) {
      if (App.debug) deps.log('文件为空！！');
      return;
    }
    deps.loading();
    // signed in, the server keeps the picture as the user's from the start
    const token = deps.token();
    const req: HttpRequest = {
      url: `${deps.baseUrl}/app/common/upload_file`,
      method: 'POST',
      headers: { Accept: 'application/json; charset=utf-8' },
      values: token !== null && isNotEmpty(token) ? [['accessToken', token]] : [],
      files,
      cache: App.ajaxCache,
    };
    void send(req).then((result) => {
      try {
        if (isAnswerObject(result)) {
          if (App.debug) {
            deps.log(`返回内容：${json(result.body)}`);
            deps.log(`返回内容err：${json(null)}`);
            deps.log(`返回内容ret：${json(result.body)} \r\n请求页面：${deps.pageName}`);
          }
          handler(result.body as unknown as UploadAnswer);
        } else {
          const err = describe(result);
          if (result.status !== 200) deps.alert('网络连接失败');
          fail?.(err);
          if (App.debug) deps.log(`err：${json(err)}`);
        }
      } finally {
        deps.closeloading();
        deps.endRefresh();
      }
    });
  }

  return { my_ajax, file_ajax };
}
