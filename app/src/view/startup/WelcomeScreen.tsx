import { useNavigator } from '../../platform/navigator';
import { CommonButton } from '../common_widget/CommonButton';
import { LogoWithTextScreen } from '../common_widget/LogoWithTextScreen';
import './welcome.css';

/** The way in for everyone not signed in: sign up or sign in. */
export function WelcomeScreen() {
  const nav = useNavigator();
  return (
    <div className="welcome">
      <div className="welcome__column">
        <div className="welcome__logo">
          <LogoWithTextScreen />
        </div>
        <div className="welcome__gap welcome__gap--large" />
        <CommonButton text="Sign Up" onPressed={() => nav.pushNamed('SignUpScreen')} />
        <div className="welcome__gap" />
        <CommonButton text="Sign In" onPressed={() => nav.pushNamed('LoginScreen')} />
      </div>
    </div>
  );
}
