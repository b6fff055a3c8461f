/*
 * Shows a fixed notice that a verification email was sent, with an "Okay" button that leads to the
 * sign-in page. It reads no stored data and calls no backend, so it looks the same whichever page
 * led to it and whatever address was used.
 */
import { useNavigator } from '../../platform/navigator';
import './signin.css';
import { CommonButton } from '../common_widget/CommonButton';

/** "Almost Done!": follow the mailed link, then sign in again. */
export function EmailVerificatonScreen() {
  const nav = useNavigator();
  return (
    <div className="signin-page">
      <div className="signin-page__column signin-page__column--low">
        <h1 className="almost-done__title velmora-text-head-linestyle">Almost Done!</h1>
        <p className="almost-done__text">
          A verification email has been sent to your registered Email Address.
        </p>
        <p className="almost-done__text">
          {'Please check your email and follow link to activate your Velmora account. '}
        </p>
        <div className="almost-done__okay">
          <CommonButton text="Okay" onPressed={() => nav.goNamed('LoginScreen')} />
        </div>
      </div>
    </div>
  );
}
