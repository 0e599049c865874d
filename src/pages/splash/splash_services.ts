// What the splash screen's flow needs of the data layer, in a chunk of its own:
// it loads while the splash waits, so the start chunk stays small.
import { UserRepository } from '../../use_model/repo';

export { appUser } from '../../app_state';
export { sharedService } from '../../service/request_client';
export { downloadApp } from '../../service/transfer';

/** Whether a login seems stored, for choosing the page to fetch while the splash waits. */
export const hasStoredLogin = (): Promise<boolean> => new UserRepository().hasStoredLogin();
