// The endpoints of the console's pages, one file a page.
import type { AdminEndpoint } from '../endpoints';
import { merchantEndpoints } from './merchants';
import { slotEndpoints } from './slots';
import { catalogueEndpoints } from './catalogue';
import { couponEndpoints } from './coupons';
import { contentEndpoints } from './content';
import { activityEndpoints } from './activities';
import { peopleEndpoints } from './people';
import { orderEndpoints } from './orders';
import { overviewEndpoints } from './overview';

/**
 * The lists are spread into one flat array in the order written. A new page has to be imported and
 * spread here to be part of it, and `readonly` keeps importers from adding endpoints of their own.
 */
export const AREA_ENDPOINTS: readonly AdminEndpoint[] = [
  ...merchantEndpoints,
  ...slotEndpoints,
  ...catalogueEndpoints,
  ...couponEndpoints,
  ...contentEndpoints,
  ...activityEndpoints,
  ...peopleEndpoints,
  ...orderEndpoints,
  ...overviewEndpoints,
];
