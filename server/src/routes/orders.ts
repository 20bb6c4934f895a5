import type { AreaRoutes } from './area';

export const register: AreaRoutes = () => {};
