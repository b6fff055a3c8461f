import { AppBar, Page } from './common_widget/AppBar';

/** Placeholder until the screen is built. */
export function FeedListScreen() {
  return (
    <Page appBar={<AppBar title="FeedListScreen" />}>
      <p style={{ padding: 16 }}>FeedListScreen</p>
    </Page>
  );
}
