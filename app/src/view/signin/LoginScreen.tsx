import { CustomDialog } from '../../utils/customDialog';
import { PhoneEntryScreen } from './PhoneEntryScreen';

/**
 * Sign-in with a phone number. A refusal shows one fixed text, except a limit refusal that says
 * when to try again (it carries `retry_after`): that one shows the backend's own message.
 */
export function LoginScreen() {
  return (
    <PhoneEntryScreen
      title="Sign In"
      hint="Phone number"
      overlayText="Please Wait..."
      showRefusal={(nav, resp) =>
        CustomDialog.showSuccessDialog(
          nav,
          resp.retry_after !== undefined ? (resp.message ?? '') : 'Please Enter Phone number2',
        )
      }
    />
  );
}
