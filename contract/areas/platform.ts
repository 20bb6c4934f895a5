import { endpoint, p } from '../schema';

/** A named place near a position. */
export interface NearbyPlace {
  name: string;
  address: string;
  /** metres from the position */
  distance: number;
}

/** The place of a position: what the location service's place lookup hands the screens. */
export interface PlaceAnswer {
  address: string;
  city: string;
  poiList: NearbyPlace[];
}

/** A named place found by its name, at its position in the app's coordinates. */
export interface PlaceTip {
  name: string;
  address: string;
  lon: number;
  lat: number;
}

/** A city the merchants are in, at the middle of its merchants. */
export interface MerchantCity {
  city: string;
  lon: number;
  lat: number;
}

export const platform = {
  '/platform/location/place': {
    get: endpoint<PlaceAnswer>()({ lon: p.number(-180, 180), lat: p.number(-90, 90) }),
  },
  /** the named places whose name holds the keywords, in the city when one is given */
  '/platform/location/search': {
    get: endpoint<PlaceTip[]>()({ keywords: p.text(50), city: p.text(30).opt() }),
  },
  /** the cities of the listed merchants, those with the most merchants first */
  '/platform/location/cities': {
    get: endpoint<MerchantCity[]>()({}),
  },
};
