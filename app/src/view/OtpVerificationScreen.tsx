import { AppBar, Page } from './common_widget/AppBar';

/** Placeholder until the screen is built. */
export function OtpVerificationScreen() {
  return (
    <Page appBar={<AppBar title="OtpVerificationScreen" />}>
      <p style={{ padding: 16 }}>OtpVerificationScreen</p>
    </Page>
  );
}
