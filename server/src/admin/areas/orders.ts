import type { AdminEndpoint } from '../endpoints';

export const orderEndpoints: AdminEndpoint[] = [];
