import { useEntryKey, useNavigator, type AppNavigator } from '../platform/navigator';
import { MessageCard } from './messageCard';

function ClosingCard({ message }: { message: string }) {
  const nav = useNavigator();
  const key = useEntryKey();
  return <MessageCard message={message} onOk={() => nav.remove(key)} />;
}

/** The message card whose "OK" closes it. */
export const CustomDialog = {
  showSuccessDialog(context: AppNavigator, message: string): void {
    void context.showModal(() => <ClosingCard message={message} />, { label: 'Message' });
  },
};
