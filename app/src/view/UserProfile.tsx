import { AppBar, Page } from './common_widget/AppBar';

/** Placeholder until the screen is built. */
export function UserProfile() {
  return (
    <Page appBar={<AppBar title="UserProfile" />}>
      <p style={{ padding: 16 }}>UserProfile</p>
    </Page>
  );
}
