import { AppBar, Page } from './common_widget/AppBar';

/** Placeholder until the screen is built. */
export function LifeGoalScreen() {
  return (
    <Page appBar={<AppBar title="LifeGoalScreen" />}>
      <p style={{ padding: 16 }}>LifeGoalScreen</p>
    </Page>
  );
}
