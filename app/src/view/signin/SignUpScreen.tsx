import { CustomToast } from '../../utils/customToast';
import { PhoneEntryScreen } from './PhoneEntryScreen';

/** Sign-up with a phone number; a refusal shows the backend's own message. */
export function SignUpScreen() {
  return (
    <PhoneEntryScreen
      title="Sign Up"
      hint=" Phone number"
      overlayText="Please wait.."
      showRefusal={(nav, resp) => CustomToast.ShowToastMessage(nav, resp.message ?? '')}
    />
  );
}
