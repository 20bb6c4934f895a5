import type { AdminEndpoint } from '../endpoints';

export const catalogueEndpoints: AdminEndpoint[] = [];
