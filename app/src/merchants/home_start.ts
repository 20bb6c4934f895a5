// The requests the home tab sends when it starts, as its model sends them: the app asks them as soon
// as it starts, so the answers are under way while the home tab's code still loads.
import { signedRequest, type HttpRequest } from '../core/ajax';
import type { Services } from '../core/context';
import type { KeyStore } from '../core/storage';

export function homeStartRequests(storage: KeyStore) {
  return [
    { path: '/app/merchant/type_list', params: {}, method: 'get' },
    { path: '/app/notice/list', params: { pageNum: 0 }, method: 'get' },
    { path: '/app/activity/list', params: { accessToken: storage.get('accessToken'), pageNum: 0 }, method: 'get' },
  ] as const;
}

export function prefetchHomeStart(
  prefetch: (req: HttpRequest) => void,
  services: Pick<Services, 'baseUrl' | 'storage'>,
): void {
  const deps = { baseUrl: services.baseUrl, token: () => services.storage.get('accessToken') };
  for (const r of homeStartRequests(services.storage)) prefetch(signedRequest(deps, r.path, r.params, r.method));
}
