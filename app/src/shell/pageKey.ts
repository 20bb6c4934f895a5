import { inject, type InjectionKey } from 'vue';
import type { PageContext, PageRuntime } from '../core/context';

export const PAGE_KEY: InjectionKey<PageRuntime> = Symbol('page');

/** The page context of the screen being drawn. */
export function usePageContext(): PageContext {
  const runtime = inject(PAGE_KEY);
  if (!runtime) throw new Error('usePageContext outside a page');
  return runtime.ctx;
}

/** Builds a screen's model from its page context. */
export function usePage<M>(model: (ctx: PageContext) => M): M {
  return model(usePageContext());
}
