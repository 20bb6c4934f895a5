// The user service agreement: the platform text of type 1, the same from registration and from
// phone binding, signed in or not.
import { PLATFORM_TEXT } from '../../../contract/areas/common';
import type { PageContext } from '../core/context';
import { usePlatformText } from './platformText';

export function agreement(ctx: PageContext) {
  return usePlatformText(ctx, PLATFORM_TEXT.agreement, { emptyOnFailure: true });
}
