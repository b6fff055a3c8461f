import { AppBar, Page } from './common_widget/AppBar';

/** Placeholder until the screen is built. */
export function ProfileScreen() {
  return (
    <Page appBar={<AppBar title="ProfileScreen" />}>
      <p style={{ padding: 16 }}>ProfileScreen</p>
    </Page>
  );
}
