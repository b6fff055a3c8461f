import { AppBar, Page } from './common_widget/AppBar';

/** Placeholder until the screen is built. */
export function EmailVerificatonScreen() {
  return (
    <Page appBar={<AppBar title="EmailVerificatonScreen" />}>
      <p style={{ padding: 16 }}>EmailVerificatonScreen</p>
    </Page>
  );
}
