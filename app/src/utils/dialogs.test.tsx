import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { AppNavigator, NavigatorHost } from '../platform/navigator';
import { CustomToast } from './customToast';
import { CustomDialog } from './customDialog';
import { CustomDialog2 } from './customDialog2';

function setup() {
  const nav = new AppNavigator([{ path: '/', name: 'splash', build: () => <p>page beneath</p> }]);
  nav.go('/');
  render(<NavigatorHost nav={nav} />);
  return nav;
}

describe('message boxes', () => {
  it('shows the backend message under the title "Message" and closes on "OK"', () => {
    const nav = setup();
    act(() => CustomToast.ShowToastMessage(nav, 'Token Invalid'));
    expect(screen.getByRole('heading', { name: 'Message' })).toBeInTheDocument();
    expect(screen.getByText('Token Invalid')).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: 'OK' }).click());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('page beneath')).toBeVisible();
  });

  it('keeps the blanks and line breaks of a message', () => {
    const nav = setup();
    act(() => CustomToast.ShowToastMessage(nav, ' Line one\nline two'));
    act(() => CustomDialog.showSuccessDialog(nav, ' Please verify your email first.'));
    const texts = [' Line one\nline two', ' Please verify your email first.'];
    for (const text of texts) {
      const node = screen.getByText(text, { normalizer: (s) => s });
      expect(getComputedStyle(node).whiteSpace).toBe('pre-wrap');
    }
  });

  it('shows the card with its "OK" for an empty message', () => {
    const nav = setup();
    act(() => CustomDialog.showSuccessDialog(nav, ''));
    expect(screen.getByRole('button', { name: 'OK' })).toBeInTheDocument();
  });

  it('stacks two calls; "OK" on the top one reveals the other', () => {
    const nav = setup();
    act(() => {
      CustomDialog.showSuccessDialog(nav, 'first');
      CustomDialog.showSuccessDialog(nav, 'second');
    });
    act(() => screen.getAllByRole('button', { name: 'OK' })[1].click());
    expect(screen.getByRole('dialog')).toHaveTextContent('first');
  });

  it('runs only the handler on "OK" of the action card, and not on a tap outside or back', () => {
    const nav = setup();
    const onOk = vi.fn();
    act(() => CustomDialog2.showSuccessDialog(nav, 'Verify first', onOk));
    act(() => screen.getByRole('button', { name: 'OK' }).click());
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    act(() => screen.getByTestId('modal-barrier').click());
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => CustomDialog2.showSuccessDialog(nav, 'again', onOk));
    act(() => nav.systemBack());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onOk).toHaveBeenCalledTimes(1);
  });
});
