import { useState, type ReactNode } from 'react';
import { appShared, appUser } from '../app_state';
import { sharedState, userState } from '../mixin/state_contexts';

/**
 * What every page of the route table stands in: its first build makes the
 * app-wide state objects, so they are there for every view of the page.
 */
export function StatePage({ children }: { readonly children: ReactNode }) {
  const [user] = useState(() => appUser.get());
  const [shared] = useState(() => appShared.get());
  return (
    <userState.Context.Provider value={user}>
      <sharedState.Context.Provider value={shared}>{children}</sharedState.Context.Provider>
    </userState.Context.Provider>
  );
}
