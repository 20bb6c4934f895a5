// The browser's HTTP client behind the request layer.
import type { HttpRequest, HttpResult } from './ajax';

/**
 * An HTTP error status still resolves, with that status in the result; a failure of fetch itself
 * rejects.
 */
export async function fetchSend(req: HttpRequest): Promise<HttpResult> {
  let url = req.url;
  let body: BodyInit | undefined;
  if (req.files) {
    const form = new FormData();
    // Appending keeps repeated names: two pairs with the same name send two fields.
    for (const [name, value] of req.values) form.append(name, value);
    for (const [name, file] of Object.entries(req.files)) {
      if (typeof file === 'string') form.append(name, file);
      else form.append(name, file, file instanceof File ? file.name : 'picture');
    }
    body = form;
  } else if (req.method === 'GET') {
    // A url of /a?x=1 with the pair y=2 becomes /a?x=1&y=2; without values it stays as it is.
    if (req.values.length) url += (url.includes('?') ? '&' : '?') + new URLSearchParams(req.values).toString();
  } else {
    body = new URLSearchParams(req.values);
  }
  const response = await fetch(url, {
    method: req.method,
    headers: req.headers,
    body,
    cache: req.cache ? 'default' : 'no-store',
    credentials: 'same-origin',
  });
  const text = await response.text();
  let parsed: unknown;
  try {
    // JSON.parse throws on empty text, so an empty answer is passed on as an undefined body
    // instead of an error.
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    return { status: response.status, error: '返回内容不是JSON' };
  }
  return { status: response.status, body: parsed };
}
