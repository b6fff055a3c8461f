import { AppBar, Page } from './common_widget/AppBar';

/** Placeholder until the screen is built. */
export function SignUpScreen() {
  return (
    <Page appBar={<AppBar title="SignUpScreen" />}>
      <p style={{ padding: 16 }}>SignUpScreen</p>
    </Page>
  );
}
