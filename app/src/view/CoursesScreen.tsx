import { AppBar, Page } from './common_widget/AppBar';

/** Placeholder until the screen is built. */
export function CoursesScreen() {
  return (
    <Page appBar={<AppBar title="CoursesScreen" />}>
      <p style={{ padding: 16 }}>CoursesScreen</p>
    </Page>
  );
}
