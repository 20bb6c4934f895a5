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

export const platform = {
  '/platform/location/place': {
    get: endpoint<PlaceAnswer>()({ lon: p.number(-180, 180), lat: p.number(-90, 90) }),
  },
};
