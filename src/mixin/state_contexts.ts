// The app-wide state objects as contexts: the app root provides them above the navigator
// (app.tsx), and views and pages read them here. They sit above the state objects and
// below every view, so that the data layer never meets React.

import { createStateContext } from '../platform/provider';
import type { UseShared } from '../use_model/shared';
import type { UseUser } from '../use_model/user';

export const userState = createStateContext<UseUser>('UseUser');
export const sharedState = createStateContext<UseShared>('UseShared');

export const UseUserProvider = userState.Provider;
export const UseSharedProvider = sharedState.Provider;

/** The app-wide login state (not followed: combine with `useSelector` or `userState.useWatch`). */
export const useUseUser = userState.useValue;
export const useUseShared = sharedState.useValue;
