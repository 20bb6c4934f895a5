/*
 * Checks how requests are signed and sent, and what each kind of answer does to the page. The
 * first group pins the parameter text and its digest, which the request tests then compare with
 * the sign header. The my_ajax tests follow a call through token filling, signing, logging and the
 * handling of success, refusal, expired session and HTTP failure. The file_ajax tests cover
 * uploads, which go unsigned and treat a missing token differently. Calls are answered during the
 * flush, so a test sets up storage and indicators before it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { md5 } from 'js-md5';
import { jsonSort } from '../../../contract/sign';
import { createFakePage, httpError, type FakePage } from '../testing/fakePage';
import { getSign } from './ajax';

describe('canonical parameter text and signature', () => {
  // The text looks like JSON but has no quotes, and names sort by character code: digits, then
  // uppercase, then lowercase. So "a1" comes before "ab", and B before a. Changing this order or
  // the way a value is written changes the signature.
  it.each([
    ['no parameters', undefined, '{}'],
    ['an empty map', {}, '{}'],
    ['names sorted', { pageNum: 1, merchantId: 7 }, '{merchantId:7,pageNum:1}'],
    ['uppercase before lowercase', { b: 1, B: 2, a: 3 }, '{B:2,a:3,b:1}'],
    ['digit before letter at the first difference', { ab: 1, a1: 2 }, '{a1:2,ab:1}'],
    ['accessToken before id', { id: 3, accessToken: 'x' }, '{accessToken:x,id:3}'],
    [
      'absent values as null and undefined',
      { accessToken: null, code: undefined },
      '{accessToken:null,code:undefined}',
    ],
    ['numbers in their shortest form', { price: 12.5, n: 0.1 + 0.2 }, '{n:0.30000000000000004,price:12.5}'],
  ])('%s', (_what, params, text) => {
    expect(jsonSort(params)).toBe(text);
    // The sign is the MD5 of exactly this text, with nothing added.
    expect(getSign(params)).toBe(md5(text));
  });

  it('digests as UTF-8', () => {
    expect(getSign({ merchantName: '洗车' })).toBe(md5('{merchantName:洗车}'));
    // The line above uses the same library on both sides and would hold under any encoding. This
    // fixed digest pins the encoding itself.
    expect(md5('中')).toBe('aed1dfbc31703955e64806b799b67645');
  });
});

describe('my_ajax', () => {
  let page: FakePage;
  afterEach(() => page.close());

  it('signs, sends the Accept header and defaults to POST', async () => {
    page = createFakePage({ answers: { '/app/merchant/type_list': { code: 1, msg: '', data: [] } } });
    page.ctx.my_ajax('/app/merchant/type_list' as never, undefined, () => undefined);
    await page.flush();
    const req = page.requests[0];
    expect(req.method).toBe('POST');
    // Absent parameters are sent as an empty map and signed as "{}", the same as an empty map
    // passed by the caller.
    expect(req.params).toEqual({});
    expect(req.headers.sign).toBe(md5('{}'));
    expect(req.headers.Accept).toBe('application/json; charset=utf-8');
  });

  it('sends a token read from empty storage as "null", signed so', async () => {
    page = createFakePage({ answers: { '/app/user/tonken/user_info': { code: 1, msg: '', data: {} } } });
    page.ctx.my_ajax(
      '/app/user/tonken/user_info',
      { accessToken: page.ctx.storage.get('accessToken') },
      () => undefined,
      'get',
    );
    await page.flush();
    const req = page.requests[0];
    expect(req.method).toBe('GET');
    expect(req.params).toEqual({ accessToken: 'null' });
    // Values carry no quotes in the signed text, so a null token and the text "null" give the same
    // signature, and the sign matches what is sent.
    expect(req.headers.sign).toBe(md5('{accessToken:null}'));
  });

  it.each([
    ['the number -2', -2],
    ['the text -2', '-2'],
  ])('an expired session as %s runs gotoLogin instead of the handler', async (_what, code) => {
    // The code is accepted as a number and as text; a strict comparison with just one form would
    // pass the other on to the handler.
    page = createFakePage({ name: 'pay', below: ['place_order'], answers: { '/app/x': { code, msg: 'expired' } } });
    let handled = false;
    page.ctx.my_ajax('/app/x' as never, {}, () => (handled = true));
    await page.flush();
    // The handler must stay out of it, since a screen would otherwise show its own message on top
    // of the login prompt.
    expect(handled).toBe(false);
    expect(page.toastTexts()).toEqual(['请登录']);
    expect(page.events).toEqual([{ name: 'randomSwitchBtn', payload: { index: 2 } }]);
  });

  describe('the session token on tonken paths', () => {
    it.each([
      ['a stored token is filled in', { accessToken: 'T1', uid: '5' }, {}, { accessToken: 'T1', id: '3' }],
      ['an empty store sends "null"', {}, {}, { accessToken: 'null', id: '3' }],
      [
        'a token the screen passes wins',
        { accessToken: 'T1' },
        { accessToken: 'OWN' },
        { accessToken: 'OWN', id: '3' },
      ],
    ])('%s', async (_what, storage, own, sent) => {
      page = createFakePage({ storage, answers: { '/app/user/tonken/vehicle_info': { code: 1, msg: '', data: {} } } });
      page.ctx.my_ajax('/app/user/tonken/vehicle_info', { id: 3, ...own }, () => undefined, 'get');
      await page.flush();
      // The exact comparison also shows that the stored uid is not sent along; the token is the
      // one value added from storage.
      expect(page.requests[0].params).toEqual(sent);
      // The sign covers the parameters after the token was filled in. The id is 3 in the call and
      // "3" here, but both are written as 3 in the signed text.
      expect(page.requests[0].headers.sign).toBe(md5(jsonSort(sent)));
    });

    it('is not added on other paths', async () => {
      page = createFakePage({
        storage: { accessToken: 'T1' },
        answers: { '/app/merchant/type_list': { code: 1, msg: '' } },
      });
      page.ctx.my_ajax('/app/merchant/type_list' as never, {}, () => undefined);
      await page.flush();
      // The store does hold a token here, so the empty map shows that the path decides, not the
      // store.
      expect(page.requests[0].params).toEqual({});
    });
  });

  it('an expired session forgets only the stored token and ends the refresh indicator', async () => {
    page = createFakePage({
      storage: { accessToken: 'stale', uid: '5', nickname: '小王' },
      answers: { '/app/user/tonken/user_info': { code: -2, msg: '登录已过期' } },
    });
    page.ctx.setRefreshHeader(() => undefined);
    // The refresh indicator and the animation are both switched on first, so the false values
    // below prove that the expired answer ended them.
    page.ctx.refreshHeaderLoading();
    page.ctx.loading();
    page.ctx.my_ajax('/app/user/tonken/user_info', {}, () => undefined, 'get');
    await page.flush();
    // The token alone is removed; the uid and the nickname outlive the session.
    expect(page.storage()).toEqual({ uid: '5', nickname: '小王' });
    expect(page.refreshing()).toBe(false);
    expect(page.loading().visible).toBe(false);
  });

  it('hands code 0 to the handler unchanged', async () => {
    const answer = { code: 0, msg: '库存不足', data: { left: 0 } };
    page = createFakePage({ answers: { '/app/x': answer } });
    const seen: unknown[] = [];
    page.ctx.my_ajax('/app/x' as never, {}, (ret) => seen.push(ret));
    await page.flush();
    // A refusal is a normal answer to my_ajax: it shows no toast and leaves the msg to the screen,
    // which can also read the data.
    expect(seen).toEqual([answer]);
    expect(page.toasts).toEqual([]);
  });

  it('an HTTP 500 without JSON shows one alert, no toast, and calls only the failure handler', async () => {
    page = createFakePage({ answers: { '/app/x': httpError(500) } });
    let handled = false;
    const failures: unknown[] = [];
    page.ctx.loading();
    // The fifth argument is the failure handler. It runs in place of the answer handler, which
    // gives a screen the chance to reset its own state.
    page.ctx.my_ajax(
      '/app/x' as never,
      {},
      () => (handled = true),
      'post',
      (err) => failures.push(err),
    );
    await page.flush();
    // An HTTP failure brings its own alert, so a failure handler need not show a message for it.
    expect(page.alerts).toEqual(['网络连接失败，请稍后再试']);
    expect(page.toasts).toEqual([]);
    expect(handled).toBe(false);
    expect(failures).toHaveLength(1);
    expect(page.loading().visible).toBe(false);
  });

  it('hides the loading animation on every answer', async () => {
    page = createFakePage({ answers: { '/app/x': { code: 1, msg: '' } } });
    page.ctx.loading();
    page.ctx.my_ajax('/app/x' as never, {}, () => undefined);
    await page.flush();
    expect(page.loading().visible).toBe(false);
  });

  it('never writes tokens or passwords to the log', async () => {
    page = createFakePage({
      answers: {
        '/app/login/post_login': { code: 1, msg: 'ok', data: { uid: 1, nickname: 'a', accessToken: 'SECRET-TOKEN' } },
      },
    });
    // Secrets sit in the request as well as in the answer, under three field names, so both log
    // entries are put to the test.
    page.ctx.my_ajax(
      '/app/login/post_login',
      { account: '13800138000', password: 'SECRET-PASS', payPassword: 'SECRET-PAY', accessToken: 'SECRET-IN' } as never,
      () => undefined,
    );
    await page.flush();
    const log = page.logs.join('\n');
    // These two checks show that the request was logged at all; with an empty log the last check
    // would pass without proving anything.
    expect(log).toContain('请求地址：');
    expect(log).toContain('account=13800138000&');
    expect(log).not.toMatch(/SECRET/);
  });

  it('drops answers that arrive after the page closed', async () => {
    page = createFakePage({ answers: { '/app/x': { code: 1, msg: '' } } });
    let handled = false;
    page.ctx.my_ajax('/app/x' as never, {}, () => (handled = true));
    // The page is disposed of while the request is under way, so the answer finds no screen left
    // to change.
    page.runtime.dispose();
    await page.flush();
    expect(handled).toBe(false);
  });
});

describe('file_ajax', () => {
  let page: FakePage;
  afterEach(() => page.close());

  it('without files sends nothing and shows no animation', async () => {
    page = createFakePage();
    // Undefined and an empty map both count as no files, and both return before anything is shown
    // or sent.
    page.ctx.file_ajax(undefined, () => undefined);
    page.ctx.file_ajax({}, () => undefined);
    await page.flush();
    expect(page.requests).toEqual([]);
    // The counter tells "not shown once" from "shown and hidden again", which the visible flag
    // could not.
    expect(page.loading().shown).toBe(0);
    expect(page.logs).toContain('文件为空！！');
  });

  it('uploads the field file without a sign and ends the animation and the refresh indicator', async () => {
    // An upload is answered with code 200, not 1, and has its path and id at the top level without
    // `data`. It must reach the handler unchanged.
    const answer = { code: 200, attachPath: '/uploads/a.png', attachId: 9 };
    page = createFakePage({ answers: { '/app/common/upload_file': answer } });
    page.ctx.setRefreshHeader(() => undefined);
    page.ctx.refreshHeaderLoading();
    const seen: unknown[] = [];
    page.ctx.file_ajax({ file: new Blob(['x']) }, (ret) => seen.push(ret));
    // The upload starts the animation itself, whereas callers of my_ajax switch it on beforehand.
    expect(page.loading().visible).toBe(true);
    await page.flush();
    expect(seen).toEqual([answer]);
    expect(page.requests[0].files).toEqual(['file']);
    // No sign header is set at all, not even one for an empty map as my_ajax would send.
    expect(page.requests[0].headers.sign).toBeUndefined();
    expect(page.loading().visible).toBe(false);
    expect(page.refreshing()).toBe(false);
  });

  it.each([
    ['a stored token', 'tok-1', { accessToken: 'tok-1' }],
    ['no stored token', null, {}],
    ['a stored "undefined"', 'undefined', {}],
  ])('sends the session with the picture for %s, unsigned', async (_case, stored, fields) => {
    page = createFakePage({
      answers: { '/app/common/upload_file': { code: 200, attachPath: '/uploads/a.png', attachId: 9 } },
    });
    // The null row skips the write, so the key is truly absent and not stored as text.
    if (stored !== null) page.ctx.storage.set('accessToken', stored);
    page.ctx.file_ajax({ file: new Blob(['x']) }, () => undefined);
    await page.flush();
    // Without a usable token the field is left out, where my_ajax would send "null". The stored
    // text "undefined" counts as no token too.
    expect(page.requests[0].params).toEqual(fields);
    expect(page.requests[0].files).toEqual(['file']);
    expect(page.requests[0].headers.sign).toBeUndefined();
  });

  it('a failed upload alerts "网络连接失败"', async () => {
    page = createFakePage({ answers: { '/app/common/upload_file': httpError(502) } });
    page.ctx.file_ajax({ file: new Blob(['x']) }, () => undefined);
    await page.flush();
    // The text is shorter than the alert of my_ajax, so the two cannot be checked against one
    // shared message.
    expect(page.alerts).toEqual(['网络连接失败']);
    expect(page.loading().visible).toBe(false);
  });
});
