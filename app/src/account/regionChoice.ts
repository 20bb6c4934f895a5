// The address picker's rules: what choosing a province, a city or an area clears, which list is
// on show, which tab of the title line is highlighted and whether the hint "请选择" follows.

export interface RegionOption {
  id: number | string;
  name: string;
}

export type RegionLevel = 1 | 2 | 3;

export interface RegionChoice {
  province: number | string;
  provinceName: string;
  city: number | string;
  cityName: string;
  region: number | string;
  regionName: string;
  cityList: RegionOption[];
  areaList: RegionOption[];
  /** the list on show: 1 provinces, 2 cities, 3 areas */
  shownLevel: RegionLevel;
  /** the highlighted tab of the title line; 0 none */
  currentType: 0 | RegionLevel;
  /** the hint "请选择" after the chosen names */
  hint: boolean;
}

const isSet = (id: unknown) => id !== undefined && id !== null && id !== '' && id !== 'null' && id !== 'undefined';

export function emptyChoice(): RegionChoice {
  return {
    province: '',
    provinceName: '',
    city: '',
    cityName: '',
    region: '',
    regionName: '',
    cityList: [],
    areaList: [],
    shownLevel: 1,
    currentType: 0,
    hint: true,
  };
}

export function chooseProvince(choice: RegionChoice, province: RegionOption): void {
  choice.province = province.id;
  choice.provinceName = province.name;
  choice.city = '';
  choice.cityName = '';
  choice.region = '';
  choice.regionName = '';
  choice.cityList = [];
  choice.areaList = [];
  choice.shownLevel = 2;
  choice.currentType = 0;
  choice.hint = true;
}

export function chooseCity(choice: RegionChoice, city: RegionOption): void {
  choice.city = city.id;
  choice.cityName = city.name;
  choice.region = '';
  choice.regionName = '';
  choice.areaList = [];
  choice.shownLevel = 3;
  choice.currentType = 0;
  choice.hint = true;
}

export function chooseArea(choice: RegionChoice, area: RegionOption): void {
  choice.region = area.id;
  choice.regionName = area.name;
  choice.currentType = 3;
  choice.hint = false;
}

/** A tap on a tab of the title line: that level's list again, nothing cleared. */
export function showLevel(choice: RegionChoice, level: RegionLevel): void {
  choice.shownLevel = level;
  choice.currentType = level;
}

/**
 * The saved address marked as chosen, with the deepest list it has on show (the areas when a
 * city is saved); the lists themselves arrive by their requests.
 */
export function restoreChoice(
  choice: RegionChoice,
  saved: Pick<RegionChoice, 'province' | 'provinceName' | 'city' | 'cityName' | 'region' | 'regionName'>,
): void {
  Object.assign(choice, emptyChoice());
  choice.province = saved.province;
  choice.provinceName = saved.provinceName;
  if (isSet(saved.city)) {
    choice.city = saved.city;
    choice.cityName = saved.cityName;
    choice.shownLevel = 3;
  } else {
    choice.shownLevel = 2;
  }
  if (isSet(saved.city) && isSet(saved.region)) {
    choice.region = saved.region;
    choice.regionName = saved.regionName;
    choice.currentType = 3;
    choice.hint = false;
  }
}

export interface TitleTab {
  level: RegionLevel;
  name: string;
  highlighted: boolean;
}

/** The chosen names as tabs, each only when it has a name. */
export function titleTabs(choice: RegionChoice): TitleTab[] {
  const tabs: [RegionLevel, string][] = [
    [1, choice.provinceName],
    [2, choice.cityName],
    [3, choice.regionName],
  ];
  return tabs
    .filter(([, name]) => isSet(name))
    .map(([level, name]) => ({ level, name, highlighted: choice.currentType === level }));
}

/** The address row: each chosen name while its id is set; "" when none is set. */
export function addressText(
  choice: Pick<RegionChoice, 'province' | 'provinceName' | 'city' | 'cityName' | 'region' | 'regionName'>,
): string {
  return [
    isSet(choice.province) ? choice.provinceName : '',
    isSet(choice.city) ? choice.cityName : '',
    isSet(choice.region) ? choice.regionName : '',
  ]
    .filter((name) => isSet(name))
    .join(' ');
}

/** The id chosen at a level, to highlight its entry in the list. */
export function chosenAt(choice: RegionChoice, level: RegionLevel): number | string {
  return level === 1 ? choice.province : level === 2 ? choice.city : choice.region;
}
