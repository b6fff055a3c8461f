import { AppBar, Page } from './common_widget/AppBar';

/** Placeholder until the screen is built. */
export function PositiveTabScreen() {
  return (
    <Page appBar={<AppBar title="PositiveTabScreen" />}>
      <p style={{ padding: 16 }}>PositiveTabScreen</p>
    </Page>
  );
}
