// The phone keeps its data fresh through pull-to-refresh and notifications; nothing reloads on return.
import type { OnReturnAfter } from './pageReturn.types';

export const onReturnAfter: OnReturnAfter = () => () => undefined;
