// "关于我们": the platform text of type 0.
import { PLATFORM_TEXT } from '../../../contract/areas/common';
import type { PageContext } from '../core/context';
import { usePlatformText } from './platformText';

export function aboutUs(ctx: PageContext) {
  return usePlatformText(ctx, PLATFORM_TEXT.about);
}
