import type { SendOtpResp } from '../../data/model/sendOtpResp';
import { loadingOverlay } from '../../platform/loadingOverlay';
import type { AppNavigator } from '../../platform/navigator';
import type { ProviderContainer } from '../../platform/providerContainer';
import { myViewModelProvider } from '../../providers/apiProviders';
import { SharedPreferencesHelper } from '../../utils/sharedPref';

/**
 * Starts storing what the code check needs after an accepted code request. A reply without the
 * token or the session id cannot be checked later, so it stores nothing and answers false.
 */
function saveCodeSession(resp: SendOtpResp, phone: string): boolean {
  const token = resp.data?.user_token;
  const verifyId = resp.data?.VerificationSessionId;
  if (token === undefined || verifyId === undefined) return false;
  void SharedPreferencesHelper.saveString1('token', token);
  void SharedPreferencesHelper.saveString1('VerifyId', verifyId);
  void SharedPreferencesHelper.saveString1('phone', phone);
  return true;
}

/**
 * The code request of sign-in, sign-up and the code screen's resend: behind the overlay with
 * `overlayText`, asks for a code for `phone`. An accepted request keeps the code session and
 * opens the code screen; a refused one goes to `showRefusal`. `keep` is handed every reply.
 */
export function requestCode(
  nav: AppNavigator,
  container: ProviderContainer,
  phone: string,
  overlayText: string,
  on: { keep: (resp: SendOtpResp) => void; showRefusal: (resp: SendOtpResp) => void },
): Promise<void> {
  loadingOverlay.show(overlayText);
  const vm = container.read(myViewModelProvider);
  return vm.sendOtp(phone, (resp) => {
    loadingOverlay.dismiss();
    if (!resp) return;
    on.keep(resp);
    if (resp.status === 'true') {
      if (saveCodeSession(resp, phone)) nav.pushNamed('OtpVerificationScreen');
      return;
    }
    on.showRefusal(resp);
  });
}
