// The browser's HTTP client with the answers asked for early at start waiting for their page: one
// for the whole app, shared by the start script and the shell's services.
import { fetchSend } from '../core/http';
import { createPrefetch } from '../core/prefetch';

export const early = createPrefetch(fetchSend);
