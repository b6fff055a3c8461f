import { AppBar, Page } from './common_widget/AppBar';

/** Placeholder until the screen is built. */
export function PaginateNewsfeedScreen() {
  return (
    <Page appBar={<AppBar title="PaginateNewsfeedScreen" />}>
      <p style={{ padding: 16 }}>PaginateNewsfeedScreen</p>
    </Page>
  );
}
