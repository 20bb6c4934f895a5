/*
 * Checks the region lists and the saving of the profile over HTTP, with one app and one user
 * shared by the whole file. The save helper posts the complete form and the profile helper reads
 * the result back, so what a test sees has been through the database. Since state carries over
 * between tests, those that depend on a starting state save it themselves first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5 } from '../seed/seed';
import { createUser } from '../domain/accounts/users';
import { buildTestApp, type TestApp } from '../testing';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
// 青海省 / 西宁市 / 城中区, and a city and an area of another province
const QINGHAI = 630000;
/**
 * The ids are nested by their digits: area 630103 lies in city 630100, which lies in province
 * 630000. The refusal cases below rely on this.
 */
const XINING = 630100;
const CHENGZHONG = 630103;
const HAIDONG = 630200;
const BEIJING = 110000;
const DONGCHENG = 110101;

let t: TestApp;
let token: string;
let userId: number;

beforeAll(async () => {
  t = await buildTestApp();
  userId = await createUser(t.db, { phone: '13900000021', passwordDigest: md5('secret1'), nickname: '原名' });
  token = await t.login('13900000021', 'secret1');
});
afterAll(() => t.close());

/**
 * This route answers without the usual envelope, so the raw body is returned; leaving out the id
 * asks for the top level.
 */
const regions = async (id?: number) => {
  const res = await t.request('/app/common/getProvinceByPid', 'get', id === undefined ? {} : { id });
  return res.body as unknown;
};
/**
 * Every field is sent on each save, empty unless given, as a full form would be. A call that names
 * only the nickname therefore also clears the address and the sex.
 */
const save = (params: Record<string, string | number>) =>
  t.request(
    '/app/user/tonken/user_info',
    'post',
    { attachId: '', sex: '', nickname: '', province: '', city: '', region: '', ...params },
    { token },
  );
const profile = async () => (await t.call('/app/user/tonken/user_info', 'get', {}, { token })).body.data!;

describe('getProvinceByPid', () => {
  it('should answer the provinces as a bare array when no id is sent', async () => {
    const provinces = (await regions()) as { id: number; name: string }[];
    expect(Array.isArray(provinces)).toBe(true);
    expect(provinces).toHaveLength(34);
    expect(provinces[0]).toEqual({ id: BEIJING, name: '北京市' });
    expect(provinces).toContainEqual({ id: QINGHAI, name: '青海省' });
  });

  it('should answer the cities of a province and the areas of a city by parent id', async () => {
    expect(await regions(QINGHAI)).toContainEqual({ id: XINING, name: '西宁市' });
    // An area of another province must not slip in: only the direct children of the id asked for
    // belong in the list.
    expect(await regions(QINGHAI)).not.toContainEqual(expect.objectContaining({ id: DONGCHENG }));
    expect(await regions(XINING)).toContainEqual({ id: CHENGZHONG, name: '城中区' });
  });

  it.each([
    ['an unknown id', 999999],
    ['an area', CHENGZHONG],
  ])('should answer an empty array for %s', async (_case, id) => {
    // Areas are the lowest level, so they have no children; an unknown id gets the same empty
    // array and not an error.
    expect(await regions(id)).toEqual([]);
  });
});

describe('saving the profile', () => {
  it('should save address, sex and nickname and answer the names with the profile', async () => {
    const res = await save({ province: QINGHAI, city: XINING, region: CHENGZHONG, sex: '女', nickname: '洗车达人' });
    expect(res.body).toEqual({ code: 1, msg: '保存成功', data: null });
    expect(await profile()).toMatchObject({
      province: QINGHAI,
      city: XINING,
      region: CHENGZHONG,
      provinceName: '青海省',
      cityName: '西宁市',
      regionName: '城中区',
      sex: '女',
      nickname: '洗车达人',
    });
  });

  it('should keep a province alone, and clear the address and the sex when they come empty', async () => {
    // City and region go out empty here, and a province without them is a valid address.
    await save({ province: BEIJING, sex: '男', nickname: '甲' });
    expect(await profile()).toMatchObject({
      province: BEIJING,
      city: '',
      region: '',
      provinceName: '北京市',
      cityName: '',
      sex: '男',
    });
    // Nothing but the nickname is filled in, so the province and sex saved just before must be
    // gone afterwards.
    await save({ nickname: '甲' });
    expect(await profile()).toMatchObject({ province: '', provinceName: '', sex: '' });
  });

  // The cases cover each way the three levels can disagree. 630199 starts with the digits of its
  // city 630100 yet does not exist, so comparing digits would not be enough to refuse it. A
  // missing parent gets its own message, which names the level to choose.
  it.each([
    ['a city of another province', { province: BEIJING, city: XINING }, '所选地址不存在，请重新选择'],
    ['an area of another city', { province: QINGHAI, city: HAIDONG, region: CHENGZHONG }, '所选地址不存在，请重新选择'],
    ['a city given as province', { province: XINING }, '所选地址不存在，请重新选择'],
    ['an unknown area', { province: QINGHAI, city: XINING, region: 630199 }, '所选地址不存在，请重新选择'],
    ['an area without its city', { province: QINGHAI, region: CHENGZHONG }, '请选择地址所在城市'],
    ['a city without its province', { city: XINING }, '请选择地址所在省份'],
    ['another sex', { sex: '未知' }, '性别只能选择男或女'],
    ['a nickname of 13 characters', { nickname: '一二三四五六七八九十壹贰叁' }, '昵称最多12个字符'],
    ['a nickname of 13 emoji', { nickname: '👍🏽'.repeat(13) }, '昵称最多12个字符'],
  ])('should refuse %s and change nothing', async (_case, params, msg) => {
    // A full, valid profile is stored first, so that a wrongly accepted or half-saved form would
    // show up as a difference.
    await save({ province: QINGHAI, city: XINING, region: CHENGZHONG, sex: '女', nickname: '不变' });
    const before = await t.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
    // The case's fields replace the defaults, so the nickname stays valid except in the two cases
    // that test it.
    expect((await save({ nickname: '不变', ...params })).body).toEqual({ code: 0, msg });
    // The whole user row is compared, which also catches a change to a column the profile does not
    // show.
    expect(await t.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()).toEqual(
      before,
    );
  });

  // The limit counts characters as a reader sees them. A joined family of four is 7 code points
  // and 11 UTF-16 units, so twelve of them have a string length of 132 and must still pass. In the
  // last case 6 flags and 6 Chinese characters make 12.
  it.each([
    ['plain characters', '一二三四五六七八九十壹贰'],
    // each is several code points: a skin tone, a joined family, a flag
    ['emoji with a skin tone', '👍🏽'.repeat(12)],
    ['joined family emoji', '👨‍👩‍👧‍👦'.repeat(12)],
    ['flags and text', '🇨🇳'.repeat(6) + '洗车达人小王'],
  ])('should take a nickname of 12 %s whole', async (_case, nickname) => {
    expect((await save({ nickname })).body).toMatchObject({ code: 1 });
    // Reading it back shows that nothing was cut off, in particular not in the middle of a joined
    // emoji.
    expect((await profile()).nickname).toBe(nickname);
  });

  it('should set the avatar from the user own upload and keep it when no new one is sent', async () => {
    const upload = (await t.upload(PNG, { token })).body as { attachId: number; attachPath: string };
    await save({ attachId: upload.attachId });
    expect((await profile()).attachPath).toBe(upload.attachPath);
    // The attachId goes out empty here. Unlike the address and the sex, an empty avatar means no
    // change.
    await save({ nickname: '换名' });
    expect((await profile()).attachPath).toBe(upload.attachPath);
  });

  it('should refuse another user upload as avatar', async () => {
    const other = await createUser(t.db, { phone: '13900000022', passwordDigest: md5('secret2') });
    const theirToken = await t.login('13900000022', 'secret2');
    const foreign = (await t.upload(PNG, { token: theirToken })).body as { attachId: number };
    // The avatar left by the test before is the reference, whatever it is.
    const before = (await profile()).attachPath;
    expect((await save({ attachId: foreign.attachId })).body).toEqual({ code: 0, msg: '头像图片无效，请重新上传' });
    expect((await profile()).attachPath).toBe(before);
    const upload = await t.db
      .selectFrom('uploads')
      .select('user_id')
      .where('id', '=', foreign.attachId)
      .executeTakeFirstOrThrow();
    // The refused attempt must not have moved the upload to the user who tried to use it.
    expect(upload.user_id).toBe(other);
  });
});
