import { AppBar, Page } from '../common_widget/AppBar';
import './learning.css';

/** Holds the place of the life-goal feature. */
export function LifeGoalScreen() {
  return (
    <Page appBar={<AppBar title="Life Goal " />}>
      <div className="coming-soon">
        <p>Coming soon</p>
      </div>
    </Page>
  );
}
