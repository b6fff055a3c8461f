import type { SendOtpResp } from '../../data/model/sendOtpResp';
import { SharedPreferencesHelper } from '../../utils/sharedPref';

/**
 * Starts storing what the code check needs after an accepted code request. A reply without the
 * token or the session id cannot be checked later, so it stores nothing and answers false.
 */
export function saveCodeSession(resp: SendOtpResp, phone: string): boolean {
  const token = resp.data?.user_token;
  const verifyId = resp.data?.VerificationSessionId;
  if (token === undefined || verifyId === undefined) return false;
  void SharedPreferencesHelper.saveString1('token', token);
  void SharedPreferencesHelper.saveString1('VerifyId', verifyId);
  void SharedPreferencesHelper.saveString1('phone', phone);
  return true;
}
