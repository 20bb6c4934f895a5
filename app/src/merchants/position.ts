// Where the merchants are listed from: the position fix, or — when none can be found — a city or a
// place the user picked, kept like a located place. The lists that need a position share it.
import { computed, reactive } from 'vue';
import type { MerchantCity, PlaceTip } from '../../../contract/areas/platform';
import type { PageContext } from '../core/context';
import { latest } from '../core/latest';
import type { KeyStore } from '../core/storage';
import { isNotEmpty, isOk, setDHData } from '../core/values';

/** A place the merchants are listed from instead of a fix. */
interface ChosenPlace {
  lon: number;
  lat: number;
  city: string;
  /** what "当前位置：" shows */
  name: string;
}

/**
 * A fix, or the place picked instead, or why there is neither (`retried`: the user asked with
 * "重新定位", and the screen, which does not change, should say that it failed).
 */
type Located =
  | { status: true; lon: number; lat: number; chosen: ChosenPlace | null }
  | { status: false; code: number; retried: boolean };

export const NO_POSITION = '无法获取您的位置';

const stored = (storage: KeyStore, key: 'dhCity' | 'dhLat' | 'dhLon' | 'dhAddr') => {
  const text = storage.get(key);
  return isNotEmpty(text) ? String(text) : '';
};

/** The last place kept (located or picked), when it holds a position. */
function storedPlace(storage: KeyStore): ChosenPlace | null {
  const lat = stored(storage, 'dhLat');
  const lon = stored(storage, 'dhLon');
  if (!lat || !lon) return null;
  const position = { lat: Number(lat), lon: Number(lon) };
  if (!(Math.abs(position.lat) <= 90 && Math.abs(position.lon) <= 180)) return null;
  const city = stored(storage, 'dhCity');
  return { ...position, city, name: stored(storage, 'dhAddr') || city };
}

/** A picked place is kept as a located one: the route page starts from it too. */
function keepPlace(storage: KeyStore, place: ChosenPlace): void {
  setDHData(storage, { city: place.city, lat: place.lat, lon: place.lon, poiList: [{ name: place.name }] });
}

/**
 * The picker of a place to list from: the merchants' cities, or an address typed and one of the
 * places found. It is a layer: the back key closes it.
 */
function usePlacePicker(ctx: PageContext, onPick: (place: ChosenPlace) => void) {
  const searches = latest();
  const state = reactive({
    open: false,
    cities: [] as MerchantCity[],
    citiesLoaded: false,
    keywords: '',
    places: [] as PlaceTip[],
    /** a search was answered: an empty answer says so */
    searched: false,
  });

  function open() {
    state.open = true;
    if (state.citiesLoaded) return;
    ctx.my_ajax(
      '/platform/location/cities',
      {},
      (ret) => {
        if (!isOk(ret)) {
          ctx._toast(ret.msg);
          return;
        }
        state.cities = ret.data ?? [];
        state.citiesLoaded = true;
      },
      'get',
    );
  }

  function close() {
    state.open = false;
  }

  function search() {
    const keywords = state.keywords.trim();
    if (!keywords) return;
    const current = searches.next();
    ctx.my_ajax(
      '/platform/location/search',
      { keywords },
      current((ret) => {
        if (!isOk(ret)) {
          ctx._toast(ret.msg);
          return;
        }
        state.places = ret.data ?? [];
        state.searched = true;
      }),
      'get',
    );
  }

  function pickCity(city: MerchantCity) {
    close();
    onPick({ lon: city.lon, lat: city.lat, city: city.city, name: city.city });
  }

  /** A place found has no city of its own: its place lookup names it (none when that fails). */
  function pickPlace(tip: PlaceTip) {
    close();
    void ctx.platform.location.getPlace(tip.lon, tip.lat).then((place) => {
      onPick({ lon: tip.lon, lat: tip.lat, city: place?.city ?? '', name: tip.name });
    });
  }

  ctx.backLayer(() => state.open, close);
  return { state, open, close, search, pickCity, pickPlace };
}

export type PlacePicker = ReturnType<typeof usePlacePicker>;

/**
 * The position of a list: a fresh fix; without one the place picked on this page, else the last
 * place kept. Nothing at all leaves `noPosition` on, and the page offers "重新定位" and
 * "选择城市"; either runs `reload`.
 */
export function usePosition(ctx: PageContext, reload: () => void) {
  const state = reactive({
    /** the last try found no fix */
    failed: false,
    /** the place listed from instead of a fix */
    chosen: null as ChosenPlace | null,
    noPosition: computed((): boolean => state.failed && !state.chosen),
  });
  let retrying = false;

  async function locate(): Promise<Located> {
    const chosen = state.chosen;
    if (chosen) return { status: true, lon: chosen.lon, lat: chosen.lat, chosen };
    const fix = await ctx.platform.location.getPosition();
    const retried = retrying;
    retrying = false;
    if (fix.status) {
      state.failed = false;
      return { ...fix, chosen: null };
    }
    state.failed = true;
    const kept = storedPlace(ctx.storage);
    if (!kept) return { ...fix, retried };
    state.chosen = kept;
    return { status: true, lon: kept.lon, lat: kept.lat, chosen: kept };
  }

  /** "重新定位": the picked place is let go and the fix tried again. */
  function relocate() {
    state.chosen = null;
    retrying = true;
    reload();
  }

  const picker = usePlacePicker(ctx, (place) => {
    keepPlace(ctx.storage, place);
    state.chosen = place;
    reload();
  });

  return { state, locate, relocate, picker };
}
