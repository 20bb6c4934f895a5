import type { AdminEndpoint } from '../endpoints';

export const couponEndpoints: AdminEndpoint[] = [];
