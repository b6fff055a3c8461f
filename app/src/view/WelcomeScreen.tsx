import { AppBar, Page } from './common_widget/AppBar';

/** Placeholder until the screen is built. */
export function WelcomeScreen() {
  return (
    <Page appBar={<AppBar title="WelcomeScreen" />}>
      <p style={{ padding: 16 }}>WelcomeScreen</p>
    </Page>
  );
}
