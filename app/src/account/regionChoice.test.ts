/*
 * Checks the rules of the address picker on plain choice objects, without a page or requests. The
 * choose functions change the object they are given, so a test applies several in a row and looks
 * at the fields between the steps. Lists are put in by hand where the page would fill them from an
 * answer. Tables then cover restoring a saved address of one, two or three levels and writing it
 * as text.
 */
import { describe, expect, it } from 'vitest';
import {
  addressText,
  chooseArea,
  chooseCity,
  chooseProvince,
  emptyChoice,
  restoreChoice,
  showLevel,
  titleTabs,
  type RegionChoice,
} from './regionChoice';

const QINGHAI = { id: 630000, name: '青海省' };
const XINING = { id: 630100, name: '西宁市' };
const CHENGZHONG = { id: 630103, name: '城中区' };

/**
 * The order matters: chooseProvince empties cityList and chooseCity empties areaList, so each list
 * is filled only after the choice above it.
 */
function chosenAll(): RegionChoice {
  const choice = emptyChoice();
  chooseProvince(choice, QINGHAI);
  choice.cityList = [XINING];
  chooseCity(choice, XINING);
  choice.areaList = [CHENGZHONG];
  chooseArea(choice, CHENGZHONG);
  return choice;
}

describe('region choice', () => {
  it('should clear everything below a new province and everything below a new city', () => {
    const choice = chosenAll();
    // The new city is not in cityList; chooseCity takes the option as given. The list of cities
    // survives because it belongs to the unchanged province.
    chooseCity(choice, { id: 630200, name: '海东市' });
    expect(choice).toMatchObject({
      region: '',
      regionName: '',
      areaList: [],
      cityList: [XINING],
      shownLevel: 3,
      hint: true,
    });
    chooseProvince(choice, { id: 110000, name: '北京市' });
    expect(choice).toMatchObject({
      city: '',
      cityName: '',
      region: '',
      cityList: [],
      areaList: [],
      shownLevel: 2,
      hint: true,
    });
  });

  it('should highlight a tapped tab and the area tab after an area, nothing before', () => {
    const choice = emptyChoice();
    chooseProvince(choice, QINGHAI);
    // Choosing a province or a city sets currentType to 0, so its tab appears without a highlight.
    expect(titleTabs(choice)).toEqual([{ level: 1, name: '青海省', highlighted: false }]);
    chooseCity(choice, XINING);
    choice.areaList = [CHENGZHONG];
    chooseArea(choice, CHENGZHONG);
    expect(titleTabs(choice).map((t) => t.highlighted)).toEqual([false, false, true]);
    // Going back to the provinces moves the highlight only; the chosen area and its list must
    // still be there.
    showLevel(choice, 1);
    expect(titleTabs(choice).map((t) => t.highlighted)).toEqual([true, false, false]);
    expect(choice).toMatchObject({ shownLevel: 1, region: 630103, areaList: [CHENGZHONG] });
  });

  // Without a saved area the hint stays on and no tab is highlighted, even though the next list is
  // already on show.
  it.each([
    [
      'all three levels',
      { city: 630100, cityName: '西宁市', region: 630103, regionName: '城中区' },
      { shownLevel: 3, currentType: 3, hint: false },
    ],
    [
      'province and city',
      { city: 630100, cityName: '西宁市', region: '', regionName: '' },
      { shownLevel: 3, currentType: 0, hint: true },
    ],
    [
      'a province alone',
      { city: '', cityName: '', region: '', regionName: '' },
      { shownLevel: 2, currentType: 0, hint: true },
    ],
  ])('should restore %s', (_case, saved, expected) => {
    const choice = emptyChoice();
    restoreChoice(choice, { province: 630000, provinceName: '青海省', ...saved });
    expect(choice).toMatchObject({ province: 630000, ...saved, ...expected });
  });

  // In the third case the area has a name but a null id, and the name is left out: the id decides
  // whether a level counts.
  it.each([
    [{ province: '', provinceName: '', city: '', cityName: '', region: '', regionName: '' }, ''],
    [{ province: 630000, provinceName: '青海省', city: '', cityName: '', region: '', regionName: '' }, '青海省'],
    [
      {
        province: 630000,
        provinceName: '青海省',
        city: 630100,
        cityName: '西宁市',
        region: null,
        regionName: '城中区',
      },
      '青海省 西宁市',
    ],
    [
      {
        province: 630000,
        provinceName: '青海省',
        city: 630100,
        cityName: '西宁市',
        region: 630103,
        regionName: '城中区',
      },
      '青海省 西宁市 城中区',
    ],
  ])('should write the address row for %j as %j', (choice, text) => {
    // The cast is needed because the null id does not fit the declared type.
    expect(addressText(choice as never)).toBe(text);
  });
});
