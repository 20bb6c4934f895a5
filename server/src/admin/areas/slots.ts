import type { AdminEndpoint } from '../endpoints';

export const slotEndpoints: AdminEndpoint[] = [];
