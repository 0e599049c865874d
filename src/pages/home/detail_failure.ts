import { useEffect } from 'react';
import { useToastMixin } from '../../mixin/toast';
import { userState } from '../../mixin/state_contexts';
import { runInBackground } from '../../util/background';

/** Says why home shows no category, and where to ask again. */
export const DETAIL_FAILED_MESSAGE = '用户信息加载失败，点击右上角重试';

/**
 * Tells the user in a toast when the user detail cannot be had: home then has
 * no category, the selector is empty and the drawer nameless. A failure that
 * came before the page was on screen is told when it appears.
 */
export function useDetailFailureToast(): void {
  const user = userState.useValue();
  const toast = useToastMixin();
  useEffect(() => {
    const tell = () => runInBackground(toast.showToast(DETAIL_FAILED_MESSAGE));
    const remove = user.onDetailFailure(tell);
    if (user.detailFailed) tell();
    return remove;
  }, [user, toast]);
}
