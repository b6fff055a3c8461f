import { useEntryKey, useNavigator, type AppNavigator } from '../platform/navigator';
import { AlertDialogView } from './alertDialog';

function MessageAlert({ message }: { message: string }) {
  const nav = useNavigator();
  const key = useEntryKey();
  return (
    <AlertDialogView
      title="Message"
      content={message}
      actions={[{ label: 'OK', onPress: () => nav.remove(key) }]}
    />
  );
}

/** Despite its name, a modal alert titled "Message" that stays until closed. */
export const CustomToast = {
  ShowToastMessage(context: AppNavigator, message: string): void {
    void context.showModal(() => <MessageAlert message={message} />, { label: 'Message' });
  },
};
