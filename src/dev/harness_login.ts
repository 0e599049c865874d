import { setupInteceptors } from '../service/interceptor';
import { userService } from '../service/request_client';
import { UseUser } from '../use_model/user';

/** The stand-in's seeded manager and its fixed SMS code. */
const PHONE = '13800000010';
const SMS_CODE = '123456';

/** Logs the stand-in's manager in, so that harness requests carry a token. */
export async function harnessLogin(): Promise<UseUser> {
  const user = new UseUser();
  setupInteceptors(user);
  await userService.sendCode(PHONE);
  if (!(await user.login({ phone: PHONE, code: SMS_CODE, loginType: 'sms' }))) {
    throw new Error('login refused');
  }
  return user;
}
