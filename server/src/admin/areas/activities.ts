import type { AdminEndpoint } from '../endpoints';

export const activityEndpoints: AdminEndpoint[] = [];
