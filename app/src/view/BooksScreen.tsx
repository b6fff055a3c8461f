import { AppBar, Page } from './common_widget/AppBar';

/** Placeholder until the screen is built. */
export function BooksScreen() {
  return (
    <Page appBar={<AppBar title="BooksScreen" />}>
      <p style={{ padding: 16 }}>BooksScreen</p>
    </Page>
  );
}
