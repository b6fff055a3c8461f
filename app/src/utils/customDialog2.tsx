import type { AppNavigator } from '../platform/navigator';
import { MessageCard } from './messageCard';

/**
 * The message card whose "OK" runs the caller's handler and nothing else; the handler closes
 * the dialog itself. A tap outside or the back action closes it without calling the handler.
 */
export const CustomDialog2 = {
  showSuccessDialog(context: AppNavigator, message: string, onOk: () => void): void {
    void context.showModal(() => <MessageCard message={message} onOk={onOk} />, { label: 'Message' });
  },
};
