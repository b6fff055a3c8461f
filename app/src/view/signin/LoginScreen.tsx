import { CustomDialog } from '../../utils/customDialog';
import { PhoneEntryScreen } from './PhoneEntryScreen';

/** Sign-in with a phone number; a refusal shows one fixed text, whatever the backend said. */
export function LoginScreen() {
  return (
    <PhoneEntryScreen
      title="Sign In"
      hint="Phone number"
      overlayText="Please Wait..."
      showRefusal={(nav) => CustomDialog.showSuccessDialog(nav, 'Please Enter Phone number2')}
    />
  );
}
