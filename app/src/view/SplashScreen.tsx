import { AppBar, Page } from './common_widget/AppBar';

/** Placeholder until the screen is built. */
export function SplashScreen() {
  return (
    <Page appBar={<AppBar title="SplashScreen" />}>
      <p style={{ padding: 16 }}>SplashScreen</p>
    </Page>
  );
}
