// A page's requests: bound to the page (its loading animation, its pull-to-refresh end, its
// name in the log line), silent once it closed; and the two collection requests built on them.
import type { AnswerOf, Envelope, MethodOf, Path, RequestParams, UploadAnswer } from '../../../contract';
import { createRequests, type FailHandler, type FileMap } from './ajax';
import type { PageFeedback } from './pageFeedback';
import type { PageScope } from './pageScope';
import type { Services } from './context';
import { isOk } from './values';

export interface RequestPage {
  name: string;
  scope: PageScope;
  feedback: Pick<PageFeedback, 'loading' | 'closeloading' | 'alert' | '_toast'>;
  gotoLogin: () => void;
  endRefresh: () => void;
}

export function createPageRequests(
  services: Pick<Services, 'http' | 'baseUrl' | 'log' | 'storage'>,
  page: RequestPage,
) {
  const { scope, feedback } = page;
  const { storage } = services;
  const silentFail = (fail: FailHandler | undefined) => (fail ? scope.alive(fail) : undefined);

  const requests = createRequests({
    http: services.http,
    baseUrl: services.baseUrl,
    pageName: page.name,
    log: services.log,
    loading: feedback.loading,
    closeloading: feedback.closeloading,
    alert: feedback.alert,
    gotoLogin: page.gotoLogin,
    endRefresh: page.endRefresh,
    token: () => storage.get('accessToken'),
    dropToken: () => storage.remove('accessToken'),
  });

  function my_ajax<P extends Path, M extends MethodOf<P> = 'post' & MethodOf<P>>(
    path: P,
    params: RequestParams<P, M> | null | undefined,
    handler: (ret: Envelope<AnswerOf<P, M>>) => void,
    method?: M,
    fail?: FailHandler,
    files?: FileMap,
  ): void {
    requests.my_ajax(path, params, scope.alive(handler), method, silentFail(fail), files);
  }

  function file_ajax(files: FileMap | null | undefined, handler: (ret: UploadAnswer) => void, fail?: FailHandler) {
    requests.file_ajax(files, scope.alive(handler), silentFail(fail));
  }

  function collectObj(objectId: number | string, type: number, success: (ret: Envelope) => void) {
    my_ajax('/app/collection/tonken/collection_object', { objectId, type }, (ret) => {
      feedback._toast(ret.msg);
      if (isOk(ret)) success(ret);
    });
  }

  function unCollectObj(objectId: number | string, success: (ret: Envelope) => void) {
    my_ajax('/app/collection/tonken/cancel_collection_object', { objectId }, (ret) => {
      if (isOk(ret)) {
        feedback._toast('取消收藏成功');
        success(ret);
      } else {
        feedback._toast(ret.msg);
      }
    });
  }

  return { my_ajax, file_ajax, collectObj, unCollectObj };
}

export type PageRequests = ReturnType<typeof createPageRequests>;
