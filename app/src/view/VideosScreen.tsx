import { AppBar, Page } from './common_widget/AppBar';

/** Placeholder until the screen is built. */
export function VideosScreen() {
  return (
    <Page appBar={<AppBar title="VideosScreen" />}>
      <p style={{ padding: 16 }}>VideosScreen</p>
    </Page>
  );
}
