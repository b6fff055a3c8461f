import { AppBar, Page } from '../common_widget/AppBar';

/** Holds the place of the life-goal feature. */
export function LifeGoalScreen() {
  return (
    <Page appBar={<AppBar title="Life Goal " />}>
      <div
        style={{
          position: 'absolute',
          inset: 'env(safe-area-inset-top) 0 env(safe-area-inset-bottom)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <p
          style={{
            margin: 0,
            fontFamily: 'roboto',
            fontSize: 16,
            fontWeight: 500,
            color: '#000',
            lineHeight: 1.5,
          }}
        >
          Coming soon
        </p>
      </div>
    </Page>
  );
}
