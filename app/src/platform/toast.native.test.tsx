import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { Toast } from '@capacitor/toast';
import { toast, ToastHost } from './toast';

vi.mock('@capacitor/core', () => import('../testing/capacitorAndroid'));
vi.mock('@capacitor/toast', () => ({ Toast: { show: vi.fn() } }));

beforeEach(() => {
  vi.clearAllMocks();
});

describe('the toast on Android', () => {
  it('shows the system toast, short and at the bottom, and draws none of its own', async () => {
    vi.mocked(Toast.show).mockResolvedValue();
    render(<ToastHost />);
    toast.show('Cannot download PDF. Permission not granted.');
    await Promise.resolve();
    expect(Toast.show).toHaveBeenCalledWith({
      text: 'Cannot download PDF. Permission not granted.',
      duration: 'short',
      position: 'bottom',
    });
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('draws its own toast where the system refuses one', async () => {
    vi.mocked(Toast.show).mockRejectedValue(new Error('toast failed'));
    render(<ToastHost />);
    toast.show('Unable to share this post');
    expect(await screen.findByTestId('toast')).toHaveTextContent('Unable to share this post');
  });
});
