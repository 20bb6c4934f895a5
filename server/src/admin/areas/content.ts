import type { AdminEndpoint } from '../endpoints';

export const contentEndpoints: AdminEndpoint[] = [];
