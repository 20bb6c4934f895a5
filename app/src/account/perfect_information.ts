// The profile: avatar, address in three levels, sex and nickname, saved together.
import { reactive } from 'vue';
import type { UploadAnswer } from '../../../contract';
import type { Region } from '../../../contract/areas/common';
import type { PageContext } from '../core/context';
import { isNotEmpty, isOk } from '../core/values';
import { uploadedPicture } from './pictureUpload';
import {
  chooseArea,
  chooseCity,
  chooseProvince,
  emptyChoice,
  restoreChoice,
  showLevel,
  type RegionLevel,
  type RegionOption,
} from './regionChoice';

/**
 * What pickSex stores and save sends is a name; no function below reads the id.
 */
export const SEXES = [
  { id: 0, name: '男' },
  { id: 1, name: '女' },
] as const;
export const NICKNAME_MAX = 12;
const PICKER_CLOSE_MS = 500;

/** The region answer is a bare array; anything else (a refusal envelope) gives no regions. */
export function regionsOf(answer: unknown): Region[] {
  return Array.isArray(answer) ? (answer as Region[]) : [];
}

/** The characters as the user sees them: an emoji with its modifiers or a flag is one. */
export function graphemes(text: string): string[] {
  // Without Intl.Segmenter the text is split by code point: a surrogate pair stays whole, but a
  // flag, built from two code points, then counts as two.
  if (typeof Intl === 'undefined' || typeof Intl.Segmenter !== 'function') return [...text];
  return Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);
}

/**
 * At most 12 characters, counted as the user sees them. Typing into a full nickname changes
 * nothing; a longer text pasted in is cut at the twelfth character.
 */
export function clipNickname(text: string, before = ''): string {
  const chars = graphemes(text);
  if (chars.length <= NICKNAME_MAX) return text;
  // With 12 characters held, an insertion that makes 13 gives back the old 12 rather than pushing
  // the last one out. A loaded nickname of 15 does not equal 12, so an edit that leaves it too
  // long falls through to the cut below.
  if (graphemes(before).length === NICKNAME_MAX) return before;
  return chars.slice(0, NICKNAME_MAX).join('');
}

export function perfect_information(ctx: PageContext) {
  // The region fields are spread flat into the state, so the state itself can be handed to the
  // regionChoice functions, which change it in place.
  const state = reactive({
    phone: '',
    attachPath: '',
    sex: '',
    nickname: '',
    /** id of a newly uploaded avatar; empty unless one was uploaded in this visit */
    attachId: '' as number | string,
    provinceList: [] as RegionOption[],
    ...emptyChoice(),
    showAddress: false,
    showSex: false,
  });

  const token = () => ctx.storage.get('accessToken');

  // Without an id the request asks for the provinces; with one, for the regions below it. A
  // refusal reaches take as an empty list.
  function getRegions(id: number | string | undefined, take: (list: Region[]) => void) {
    ctx.my_ajax('/app/common/getProvinceByPid', id === undefined ? {} : { id }, (ret) => take(regionsOf(ret)), 'get');
  }

  // an answer for a province or city no longer chosen is dropped
  function loadCities(province: number | string) {
    getRegions(province, (list) => {
      // If A and then B is picked and A's cities arrive last, state.province holds B and the list
      // is left alone. The test is strict, so the id requested must be the very value stored in
      // the state.
      if (state.province === province) state.cityList = list;
    });
  }

  function loadAreas(city: number | string) {
    getRegions(city, (list) => {
      // A new province sets the city to '', so areas still under way for the old city are dropped
      // as well.
      if (state.city === city) state.areaList = list;
    });
  }

  function getUserInfo() {
    ctx.my_ajax(
      '/app/user/tonken/user_info',
      {},
      (ret) => {
        const data = ret.data;
        // A refused or empty answer leaves the fields at their initial values.
        if (!isOk(ret) || !data || typeof data !== 'object') return;
        state.phone = data.phone ?? '';
        state.attachPath = data.attachPath ?? '';
        state.sex = data.sex ?? '';
        state.nickname = data.nickname ?? '';
        // Without a province name the saved city and area are ignored and the choice stays empty.
        if (isNotEmpty(data.provinceName)) {
          restoreChoice(state, {
            province: data.province,
            provinceName: data.provinceName,
            city: data.city,
            cityName: data.cityName ?? '',
            region: data.region,
            regionName: data.regionName ?? '',
          });
          // This has to follow restoreChoice, which empties both lists and sets the province and
          // city that the answers are compared with.
          loadCities(state.province);
          if (isNotEmpty(state.city)) loadAreas(state.city);
        }
      },
      'get',
    );
  }

  function openAddress() {
    // Opening one picker closes the other, so at most one is on show.
    state.showSex = false;
    state.showAddress = true;
  }

  function openSex() {
    state.showAddress = false;
    state.showSex = true;
  }

  function closePickers() {
    state.showAddress = false;
    state.showSex = false;
  }

  function pickRegion(level: RegionLevel, option: RegionOption) {
    if (level === 1) {
      // The choice is stored before its list is requested; the other way round, the answer would
      // be compared with the previous id.
      chooseProvince(state, option);
      loadCities(option.id);
    } else if (level === 2) {
      chooseCity(state, option);
      loadAreas(option.id);
    } else {
      chooseArea(state, option);
      // An area is the last level, so nothing more is loaded and the picker closes after a short
      // delay.
      ctx.setTimeout(() => (state.showAddress = false), PICKER_CLOSE_MS);
    }
  }

  function showTab(level: RegionLevel) {
    showLevel(state, level);
  }

  function pickSex(name: string) {
    state.sex = name;
    ctx.setTimeout(() => (state.showSex = false), PICKER_CLOSE_MS);
  }

  function setNickname(text: string) {
    state.nickname = clipNickname(text, state.nickname);
  }

  /** What the nickname input keeps of what was typed. */
  function typedNickname(text: string): string {
    // This only computes the clipped text; setNickname is the one that stores it.
    return clipNickname(text, state.nickname);
  }

  function avatarUrl(): string {
    return isNotEmpty(state.attachPath) ? ctx.base_url + state.attachPath : '';
  }

  function pickAvatar() {
    ctx.getImage((ret: UploadAnswer) => {
      const picture = uploadedPicture(ctx, ret);
      // A refused upload keeps the previous avatar, path and id alike.
      if (!picture) return;
      state.attachPath = picture.attachPath;
      state.attachId = picture.attachId;
    });
  }

  function viewAvatar() {
    const url = avatarUrl();
    if (url) ctx._photoViewer([url], 0);
    else pickAvatar();
  }

  function save() {
    ctx.loading();
    // The same path reads the profile with get and saves it with post. Only ids are sent for the
    // address, and attachId stays '' when no new avatar was uploaded.
    ctx.my_ajax(
      '/app/user/tonken/user_info',
      {
        attachId: state.attachId,
        sex: state.sex,
        nickname: state.nickname,
        province: state.province,
        city: state.city,
        region: state.region,
      },
      (ret) => {
        // Success leaves for the root window through the toast's callback; a refusal keeps the
        // page and its inputs.
        if (isOk(ret)) ctx._toast('保存成功', () => ctx.closeToWin('root'));
        else ctx._toast(ret.msg);
      },
      'post',
    );
  }

  function back() {
    ctx.closeWin();
  }

  function start() {
    ctx.backLayer(() => state.showAddress || state.showSex, closePickers);
    if (!isNotEmpty(token())) ctx.gotoLogin();
    else getUserInfo();
    // The provinces are requested with or without a token, since they do not depend on the
    // profile.
    getRegions(undefined, (list) => (state.provinceList = list));
  }

  // start reads state and token, so it must run after both constants are set.
  start();
  return {
    state,
    openAddress,
    openSex,
    closePickers,
    pickRegion,
    showTab,
    pickSex,
    setNickname,
    typedNickname,
    avatarUrl,
    pickAvatar,
    viewAvatar,
    save,
    back,
  };
}
