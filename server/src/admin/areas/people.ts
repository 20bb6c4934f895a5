import type { AdminEndpoint } from '../endpoints';

export const peopleEndpoints: AdminEndpoint[] = [];
