/*
 * Checks the profile form on a fake page: restoring a saved profile, the three-level address
 * picker, the back key, and saving with or without a new avatar. open starts the form above the
 * set window and flushes, so the opening requests have been answered when it returns. Loading and
 * saving share the user_info path and are told apart by the method, while one region path serves
 * all three levels by parent id. Tests read the outcome from m.state, the recorded requests and
 * the window stack, and move timers on with advance.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SentRequest } from '../testing/fakePage';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { clipNickname, perfect_information } from './perfect_information';

let page: FakePage;
afterEach(() => page?.close());

const PROVINCES = [
  { id: 110000, name: '北京市' },
  { id: 630000, name: '青海省' },
];
/**
 * Keyed by the parent's id whatever its level: '630000' gives the cities of a province, '630100'
 * the areas of a city.
 */
const CITIES: Record<string, { id: number; name: string }[]> = {
  '110000': [{ id: 110100, name: '北京市' }],
  '630000': [
    { id: 630100, name: '西宁市' },
    { id: 630200, name: '海东市' },
  ],
  '630100': [{ id: 630103, name: '城中区' }],
  '110100': [{ id: 110101, name: '东城区' }],
};
/**
 * A request without an id gets the provinces, and an id with no entry, such as 630200, gets an
 * empty list. The answer is a bare array with no code or msg around it, unlike those of the other
 * paths.
 */
const regionAnswer = (req: SentRequest) => (req.params.id ? (CITIES[req.params.id] ?? []) : PROVINCES);
/**
 * The three ids form a chain that exists in the tables above, 630000 to 630100 to 630103, so
 * restoring the address can fill both the city and the area list.
 */
const PROFILE = {
  phone: '13800138000',
  attachPath: '',
  sex: '男',
  nickname: '澄途',
  province: 630000,
  city: 630100,
  region: 630103,
  provinceName: '青海省',
  cityName: '西宁市',
  regionName: '城中区',
};

async function open(
  profile: Record<string, unknown> | null = PROFILE,
  options: { storage?: Record<string, string> } = {},
) {
  page = createFakePage({
    name: 'perfect_information',
    below: ['set'],
    storage: options.storage ?? { accessToken: 'tok' },
    picture: new Blob(['png'], { type: 'image/png' }),
    answers: {
      '/app/user/tonken/user_info': (req: SentRequest) =>
        req.method === 'GET'
          ? profile
            ? { code: 1, data: profile }
            : { code: 0, msg: '用户不存在' }
          : { code: 1, msg: '保存成功' },
      '/app/common/getProvinceByPid': regionAnswer,
      '/app/common/upload_file': { code: 200, attachPath: '/uploads/me.png', attachId: 12 },
    },
  });
  const m = perfect_information(page.ctx);
  await page.flush();
  return m;
}

/**
 * Gives the parent ids in the order they were asked for, with "provinces" standing for the request
 * that has no id.
 */
const regionRequests = () =>
  page.requests.filter((r) => r.path === '/app/common/getProvinceByPid').map((r) => r.params.id ?? 'provinces');
/**
 * The opening GET uses the same path, so this gives the save only after save() has sent it.
 */
const saved = () => page.lastRequest('/app/user/tonken/user_info')!;

describe('start', () => {
  it('should lead a signed-out visit to gotoLogin and still load the provinces', async () => {
    // The empty object is not nullish, so it replaces the default storage and its token instead of
    // falling back to them.
    const m = await open(PROFILE, { storage: {} });
    expect(page.toastTexts()).toEqual(['请登录']);
    expect(page.lastRequest('/app/user/tonken/user_info')).toBeUndefined();
    expect(m.state.provinceList).toEqual(PROVINCES);
  });

  it('should restore the saved address with the area list on show', async () => {
    const m = await open();
    // Each list is asked for by its saved parent. The region 630103 is the last level and needs no
    // request of its own.
    expect(regionRequests()).toEqual(['provinces', '630000', '630100']);
    expect(m.state).toMatchObject({
      phone: '13800138000',
      sex: '男',
      nickname: '澄途',
      province: 630000,
      city: 630100,
      region: 630103,
      shownLevel: 3,
      currentType: 3,
      hint: false,
      cityList: CITIES['630000'],
      areaList: CITIES['630100'],
    });
  });

  it('should request only the provinces for a profile without a province', async () => {
    const m = await open({
      ...PROFILE,
      province: '',
      city: '',
      region: '',
      provinceName: '',
      cityName: '',
      regionName: '',
    });
    // An empty province ends the chain after the first request, and the form stays on level 1 with
    // the hint showing.
    expect(regionRequests()).toEqual(['provinces']);
    expect(m.state).toMatchObject({ province: '', shownLevel: 1, hint: true });
  });

  it('should leave the fields empty and show nothing when the profile is refused', async () => {
    // It has to be null: undefined would bring in the default PROFILE and the load would succeed.
    const m = await open(null);
    expect(m.state).toMatchObject({ phone: '', nickname: '', province: '' });
    expect(page.toastTexts()).toEqual([]);
  });

  it('should not take a refusal envelope of the region request as a list', async () => {
    // Built by hand because open has no option for another region answer. A refusal is an object
    // and not an array, so provinceList must stay empty.
    page = createFakePage({
      name: 'perfect_information',
      storage: {},
      answers: { '/app/common/getProvinceByPid': { code: 0, msg: '参数id应为整数' } },
    });
    const m = perfect_information(page.ctx);
    await page.flush();
    expect(m.state.provinceList).toEqual([]);
  });
});

describe('address picker', () => {
  it('should clear the city and area when another province is chosen, and save it alone', async () => {
    const m = await open();
    m.openAddress();
    m.pickRegion(1, PROVINCES[0]);
    // Checked before the flush: the old city and area have to go at the moment of the choice, not
    // when the new city list arrives. Otherwise a quick save could pair province 110000 with city
    // 630100.
    expect(m.state).toMatchObject({
      province: 110000,
      provinceName: '北京市',
      city: '',
      cityName: '',
      region: '',
      regionName: '',
      areaList: [],
      shownLevel: 2,
      hint: true,
    });
    await page.flush();
    expect(m.state.cityList).toEqual(CITIES['110000']);
    m.closePickers();
    m.save();
    await page.flush();
    // The ids are numbers in state but text in the recorded request, and the levels not chosen go
    // out as empty strings.
    expect(saved().params).toMatchObject({ province: '110000', city: '', region: '' });
  });

  it('should clear the area when another city is chosen, and close 500 ms after an area', async () => {
    const m = await open({
      ...PROFILE,
      province: '',
      city: '',
      region: '',
      provinceName: '',
      cityName: '',
      regionName: '',
    });
    m.openAddress();
    m.pickRegion(1, PROVINCES[1]);
    await page.flush();
    m.pickRegion(2, CITIES['630000'][0]);
    await page.flush();
    m.pickRegion(3, CITIES['630100'][0]);
    // The second city is picked while area 630103 is still set. Nothing is flushed before the
    // check, so the area and the old list must be gone without waiting for a reply.
    m.pickRegion(2, CITIES['630000'][1]);
    expect(m.state).toMatchObject({
      city: 630200,
      region: '',
      regionName: '',
      areaList: [],
      shownLevel: 3,
      hint: true,
    });
    // The area list is still empty at this point; pickRegion takes the item it is given and does
    // not look it up in the list. With all three levels set, the hint goes away.
    m.pickRegion(3, { id: 630202, name: '乐都区' });
    expect(m.state).toMatchObject({ region: 630202, currentType: 3, hint: false, showAddress: true });
    await page.advance(499);
    expect(m.state.showAddress).toBe(true);
    await page.advance(1);
    expect(m.state.showAddress).toBe(false);
  });

  it('should show a tab level again without clearing anything', async () => {
    const m = await open();
    m.openAddress();
    m.showTab(1);
    expect(m.state).toMatchObject({ shownLevel: 1, currentType: 1, province: 630000, city: 630100, region: 630103 });
    // Going back to level 1 changes only what is shown. Clearing belongs to choosing a region, so
    // a look at the provinces costs the user nothing.
    expect(m.state.areaList).toEqual(CITIES['630100']);
  });

  it('should drop the cities of a province no longer chosen', async () => {
    const m = await open({
      ...PROFILE,
      province: '',
      city: '',
      region: '',
      provinceName: '',
      cityName: '',
      regionName: '',
    });
    m.pickRegion(1, PROVINCES[1]);
    // Picked with no flush in between, so the city request for 630000 is still open when the
    // province changes. Its two cities must not end up under 110000.
    m.pickRegion(1, PROVINCES[0]);
    await page.flush();
    expect(m.state.cityList).toEqual(CITIES['110000']);
  });

  it('should hide one picker when the other opens, and close the sex picker 500 ms after a choice', async () => {
    const m = await open();
    m.openAddress();
    m.openSex();
    expect(m.state).toMatchObject({ showAddress: false, showSex: true });
    m.pickSex('女');
    expect(m.state.sex).toBe('女');
    await page.advance(500);
    expect(m.state.showSex).toBe(false);
  });
});

describe('back key', () => {
  it.each([
    ['the address picker', (m: Awaited<ReturnType<typeof open>>) => m.openAddress()],
    ['the sex picker', (m: Awaited<ReturnType<typeof open>>) => m.openSex()],
  ])('should close %s first and keep the edits, then close the window', async (_what, openPicker) => {
    const m = await open();
    m.setNickname('洗车小能手');
    openPicker(m);
    await page.back();
    // Closing a picker must not reload the profile, or the typed nickname would fall back to the
    // saved one.
    expect(m.state).toMatchObject({ showAddress: false, showSex: false, nickname: '洗车小能手' });
    expect(page.windows()).toEqual(['root', 'set', 'perfect_information']);
    await page.back();
    expect(page.windows()).toEqual(['root', 'set']);
  });

  it('should close the picture source sheet before the window', async () => {
    const m = await open();
    m.pickAvatar();
    await page.flush();
    // Makes sure that the sheet is there first; without this the count of 0 after the back key
    // would prove nothing.
    expect(page.sheets).toHaveLength(1);
    await page.back();
    expect(page.sheets).toHaveLength(0);
    expect(page.windows()).toEqual(['root', 'set', 'perfect_information']);
  });
});

describe('saving', () => {
  it('should send attachId empty without a new avatar, then "保存成功" and close down to root', async () => {
    const m = await open();
    m.setNickname('新名字');
    m.save();
    await page.flush();
    expect(saved()).toMatchObject({
      method: 'POST',
      params: {
        accessToken: 'tok',
        attachId: '',
        sex: '男',
        nickname: '新名字',
        province: '630000',
        city: '630100',
        region: '630103',
      },
    });
    expect(page.toastTexts()).toEqual(['保存成功']);
    // The window stays for the 2000 ms of the toast, as after a login, and then set closes along
    // with the form.
    await page.advance(1999);
    expect(page.windows()).toEqual(['root', 'set', 'perfect_information']);
    await page.advance(1);
    expect(page.windows()).toEqual(['root']);
  });

  it('should send the id of a newly uploaded avatar and show it', async () => {
    const m = await open();
    m.pickAvatar();
    await page.flush();
    await page.answerSheet(2);
    await page.flush();
    expect(m.avatarUrl()).toBe('http://test.local/uploads/me.png');
    m.save();
    await page.flush();
    // The upload answered with the number 12, which the recorded request holds as text. The id is
    // sent only because an upload succeeded; otherwise the field is empty.
    expect(saved().params.attachId).toBe('12');
  });

  it('should show a refusal and stay', async () => {
    const m = await open();
    // Set after open, so the profile has already been loaded and this refusal meets only the save.
    page.answer('/app/user/tonken/user_info', { code: 0, msg: '昵称最多12个字符' });
    m.save();
    await page.advance(3000);
    expect(page.toastTexts()).toEqual(['昵称最多12个字符']);
    expect(page.windows()).toEqual(['root', 'set', 'perfect_information']);
  });

  it('should keep the avatar and show the server’s words when the picture is refused', async () => {
    const m = await open();
    page.answer('/app/common/upload_file', { code: 0, msg: '图片不能超过5MB' });
    m.pickAvatar();
    await page.flush();
    await page.answerSheet(2);
    await page.flush();
    expect(page.toastTexts()).toEqual(['图片不能超过5MB']);
    // PROFILE has no avatar, so an unchanged one means an empty address. The empty attachId shows
    // that a later save would not refer to the refused picture.
    expect(m.avatarUrl()).toBe('');
    expect(m.state.attachId).toBe('');
  });

  // One character to the eye, but five code points and eight UTF-16 units: twelve of them have a
  // length of 96 and must still pass the cap.
  const family = '👨‍👩‍👧';
  // A flag is a pair of code points, and a cut between them would leave half a flag. Two
  // characters plus eleven flags make 13, so ten flags are kept.
  const flag = '🇨🇳';
  it.each([
    ['一二三四五六七八九十壹贰', '', '一二三四五六七八九十壹贰'],
    ['一二三四五六七八九十壹贰叁', '', '一二三四五六七八九十壹贰'],
    ['😀'.repeat(13), '', '😀'.repeat(12)],
    [family.repeat(12), '', family.repeat(12)],
    [family.repeat(13), '', family.repeat(12)],
    ['洗车' + flag.repeat(11), '', '洗车' + flag.repeat(10)],
    ['👍🏽'.repeat(12) + 'a', '👍🏽'.repeat(12), '👍🏽'.repeat(12)],
    ['一a二三四五六七八九十壹贰', '一二三四五六七八九十壹贰', '一二三四五六七八九十壹贰'],
  ])('should keep the nickname to 12 characters as the user sees them: %s', (typed, before, kept) => {
    // The earlier text matters in the last row: an "a" typed into the middle of twelve characters
    // makes 13. Cutting the end would keep the "a" and lose "贰", so the text before the keystroke
    // is expected instead.
    expect(clipNickname(typed, before)).toBe(kept);
  });

  it('should take a typed nickname up to the cap and no further', async () => {
    const m = await open();
    m.setNickname(family.repeat(11));
    m.setNickname(family.repeat(11) + '车');
    expect(m.state.nickname).toBe(family.repeat(11) + '车');
    m.setNickname(family.repeat(11) + '洗车');
    // Eleven families and "洗车" make 13 characters. A plain cut would end in "洗", whereas the full
    // text from before, ending in "车", is kept.
    expect(m.state.nickname).toBe(family.repeat(11) + '车');
    // typedNickname returns the text that stands after the cap has been applied. With twelve
    // characters already in state, the twenty letters are refused as a whole and not cut to
    // twelve.
    expect(m.typedNickname('x'.repeat(20))).toBe(family.repeat(11) + '车');
  });
});
