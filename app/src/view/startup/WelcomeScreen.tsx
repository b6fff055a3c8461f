import { useNavigator } from '../../platform/navigator';
import { CommonButton } from '../common_widget/CommonButton';
import { LogoWithTextScreen } from '../common_widget/LogoWithTextScreen';

/** The way in for everyone not signed in: sign up or sign in. */
export function WelcomeScreen() {
  const nav = useNavigator();
  return (
    <div style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingBottom: 24 }}>
        <div style={{ height: 60 }} />
        <div style={{ paddingTop: 30 }}>
          <LogoWithTextScreen />
        </div>
        <div style={{ height: 100 }} />
        <CommonButton text="Sign Up" onPressed={() => nav.pushNamed('SignUpScreen')} />
        <div style={{ height: 40 }} />
        <CommonButton text="Sign In" onPressed={() => nav.pushNamed('LoginScreen')} />
      </div>
    </div>
  );
}
