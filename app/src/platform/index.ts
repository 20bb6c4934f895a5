// One place decides which implementation of each shell service runs.
import { SANDBOX } from '../core/settings';
import type { Platform } from './types';
import { createWebPlatform } from './web';

let current: Platform | undefined;

export function platform(): Platform {
  if (!current) current = createWebPlatform(SANDBOX);
  return current;
}

/** Tests and the hybrid shell install their own services. */
export function installPlatform(next: Platform): void {
  current = next;
}

export type { Platform } from './types';
