/*
 * Drives the settings screen through its real route against a fake API, as an owner and as an
 * editor. The owner's test checks what the form refuses and the exact body it saves; the editor's
 * checks that the form is shown but disabled.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { editor, fakeStudioApi, owner, renderStudio, status } from '../../testing/fakeStudio.tsx';

const settings = { timeZone: 'Asia/Kolkata', maxVideoMb: 50, fallbackTitle: '', fallbackText: '' };

describe('the settings screen', () => {
  it('shows the zone set even where the browser lists it by an older name, and saves it unchanged', async () => {
    const api = fakeStudioApi(owner, { 'GET settings': { settings }, 'PUT settings': { settings } });
    renderStudio('/settings');
    const u = userEvent.setup();
    const zone = await screen.findByLabelText(/^Coach’s time zone/);
    // The form's values arrive in an effect after the first render with data, so the check has to
    // wait.
    await waitFor(() => expect(zone).toHaveValue('Asia/Kolkata'));
    const size = screen.getByLabelText('Largest video upload, in MB');
    await u.clear(size);
    await u.type(size, '0');
    await u.click(screen.getByRole('button', { name: 'Save settings' }));
    expect(await screen.findByText('At least 1 MB.')).toBeInTheDocument();
    expect(api.changes()).toEqual([]);

    await u.clear(size);
    await u.type(size, '80');
    await u.click(screen.getByRole('button', { name: 'Save settings' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Saved.');
    // 80 is a number here though it was typed as text, and the untouched zone and fallbacks go
    // along in the same body.
    expect(api.calls.find((c) => c.method === 'PUT')?.body).toEqual({ ...settings, maxVideoMb: 80 });
  });

  it('lets an editor read the settings but change nothing', async () => {
    fakeStudioApi(editor, { 'GET settings': { settings }, 'PUT settings': status(403) });
    renderStudio('/settings');
    expect(await screen.findByText('Only owners change the settings.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save settings' })).toBeDisabled();
    expect(screen.getByLabelText(/^Coach’s time zone/)).toBeDisabled();
  });
});
