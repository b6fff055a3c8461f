import { beforeEach, describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import { freshInstall, renderStack, stackOf } from '../../testing/signinTestKit';

beforeEach(freshInstall);

describe('WelcomeScreen', () => {
  it.each([
    ['Sign Up', '/SignUpScreen', 'Sign Up'],
    ['Sign In', '/LoginScreen', 'Sign In'],
  ])('"%s" pushes %s, and its back button returns to the welcome page', async (label, path, title) => {
    const { nav } = renderStack(['/welcome']);
    act(() => screen.getByRole('button', { name: label }).click());
    expect(stackOf(nav)).toEqual(['/welcome', path]);
    expect(screen.getByRole('heading', { name: title })).toBeVisible();
    act(() => screen.getByRole('button', { name: 'Back' }).click());
    expect(stackOf(nav)).toEqual(['/welcome']);
  });

  it('is the only page after a go, so the back action leaves the app', () => {
    const { nav } = renderStack(['/welcome']);
    expect(screen.getByText('Community of Positivity')).toBeInTheDocument();
    expect(nav.canPop()).toBe(false);
  });
});
