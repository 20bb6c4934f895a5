import type { AdminEndpoint } from '../endpoints';

export const merchantEndpoints: AdminEndpoint[] = [];
