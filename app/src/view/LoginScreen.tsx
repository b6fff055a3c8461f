import { AppBar, Page } from './common_widget/AppBar';

/** Placeholder until the screen is built. */
export function LoginScreen() {
  return (
    <Page appBar={<AppBar title="LoginScreen" />}>
      <p style={{ padding: 16 }}>LoginScreen</p>
    </Page>
  );
}
