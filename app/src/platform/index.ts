// One place decides which implementation of each shell service runs.
import { SANDBOX } from '../core/settings';
import type { Platform } from './types';
import { createWebPlatform } from './web';

let current: Platform | undefined;

export function platform(): Platform {
  if (!current) current = createWebPlatform(SANDBOX);
  return current;
}

export type { Platform } from './types';
