import { useEntryKey, useNavigator, type AppNavigator } from '../../platform/navigator';
import { AlertDialogView } from '../../utils/alertDialog';

function ExitDialog() {
  const nav = useNavigator();
  const key = useEntryKey();
  return (
    <AlertDialogView
      title="Are you sure?"
      content="Do you want to exit the app?"
      actions={[
        { label: 'No', onPress: () => nav.remove(key) },
        // The dialog stays up while the app goes away; where it cannot go (a browser tab that
        // began with the app), the question closes.
        { label: 'Yes', onPress: () => nav.exit() || nav.remove(key) },
      ]}
    />
  );
}

/** The home feed's exit question; resolves false for "No" and any other dismissal. */
export async function showExitDialog(nav: AppNavigator): Promise<boolean> {
  const answer = await nav.showModal<boolean>(() => <ExitDialog />, { label: 'Are you sure?' });
  return answer === true;
}
