import type { AdminEndpoint } from '../endpoints';

export const overviewEndpoints: AdminEndpoint[] = [];
