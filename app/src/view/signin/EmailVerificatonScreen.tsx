import { useNavigator } from '../../platform/navigator';
import { AppTextStyle } from '../common_widget/appTextStyle';
import { CommonButton } from '../common_widget/CommonButton';

const body = {
  margin: '0 30px',
  textAlign: 'center',
  fontFamily: 'roboto',
  fontSize: 16,
  whiteSpace: 'pre-wrap',
} as const;

/** "Almost Done!": follow the mailed link, then sign in again. */
export function EmailVerificatonScreen() {
  const nav = useNavigator();
  return (
    <div style={{ height: '100%', overflowY: 'auto' }}>
      <div
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '120px 0 24px' }}
      >
        <h1 style={{ ...AppTextStyle.headLinestyle(), margin: 0, textAlign: 'center' }}>Almost Done!</h1>
        <div style={{ height: 30 }} />
        <p style={body}>A verification email has been sent to your registered Email Address.</p>
        <div style={{ height: 16 }} />
        <p style={body}>{'Please check your email and follow link to activate your Velmora account. '}</p>
        <div style={{ height: 40 }} />
        <CommonButton text="Okay" onPressed={() => nav.goNamed('LoginScreen')} />
      </div>
    </div>
  );
}
