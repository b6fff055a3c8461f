import { AppBar, Page } from './common_widget/AppBar';

/** Placeholder until the screen is built. */
export function FirstTimeSplash() {
  return (
    <Page appBar={<AppBar title="FirstTimeSplash" />}>
      <p style={{ padding: 16 }}>FirstTimeSplash</p>
    </Page>
  );
}
