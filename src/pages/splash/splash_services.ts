// What the splash screen's flow needs of the data layer, in a chunk of its own:
// it loads while the splash waits, so the start chunk stays small.
export { appUser } from '../../app_state';
export { downloadApp, sharedService } from '../../service/request_client';
