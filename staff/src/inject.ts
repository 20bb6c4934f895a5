/*
 * Passes the staff console and its layer stack down the component tree under one typed key, and
 * throws where nothing above has provided them.
 */
import { inject, type InjectionKey } from 'vue';
import type { StaffConsole } from './console';
import type { LayerStack } from '../../app/src/core/layers';

export interface StaffContext {
  staff: StaffConsole;
  layers: LayerStack;
}

export const STAFF_KEY: InjectionKey<StaffContext> = Symbol('staff');

export function useStaff(): StaffContext {
  const context = inject(STAFF_KEY);
  if (!context) throw new Error('the staff console is not provided');
  return context;
}
