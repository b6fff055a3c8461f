import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { SharedPreferencesHelper as Prefs } from '../../utils/sharedPref';
import { freshInstall, renderStack, stackOf } from '../../testing/signinTestKit';

// 23:30 local time on 1 May 2024: the local date is 2024-05-01 whatever UTC says.
const NOW = new Date(2024, 4, 1, 23, 30);

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(async () => {
  await freshInstall();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SplashScreen', () => {
  it('shows the logo header and the bulb, and stays for 3 seconds', async () => {
    await Prefs.saveString('Last_Shown_Date', '2024-05-01');
    const { nav } = renderStack(['/']);
    expect(screen.getByText('Community of Positivity')).toBeInTheDocument();
    expect(screen.getByTestId('splash-picture').querySelector('img')).toHaveAttribute(
      'src',
      expect.stringContaining('assets/images/bulbpic.png'),
    );
    await advance(2999);
    expect(stackOf(nav)).toEqual(['/']);
  });

  it.each([
    ['today', '2024-05-01', 'true', '/PaginateNewsfeedScreen', '2024-05-01'],
    ['today', '2024-05-01', 'null', '/welcome', '2024-05-01'],
    ['today', '2024-05-01', undefined, '/welcome', '2024-05-01'],
    ['today', '2024-05-01', 'True', '/welcome', '2024-05-01'],
    ['absent', undefined, 'true', '/FirstTimeSplash', '2024-05-01'],
    ['another day', '2024-04-30', 'true', '/FirstTimeSplash', '2024-05-01'],
    ['another day', '2024-04-30', undefined, '/FirstTimeSplash', '2024-05-01'],
  ])(
    'date %s (%s), IS_ALREADY_LOGIN %s: goes to %s alone and leaves the date %s',
    async (_label, lastShown, alreadyLogin, target, dateAfter) => {
      if (lastShown !== undefined) await Prefs.saveString('Last_Shown_Date', lastShown);
      if (alreadyLogin !== undefined) await Prefs.saveString('IS_ALREADY_LOGIN', alreadyLogin);
      const { nav } = renderStack(['/']);
      await advance(3000);
      await vi.waitFor(() => expect(stackOf(nav)).toEqual([target]));
      await vi.waitFor(async () => expect(await Prefs.getLastShownDate()).toBe(dateAfter));
    },
  );

  it('saves the date only after the go to the quote of the day', async () => {
    await Prefs.saveString('Last_Shown_Date', '2024-04-30');
    const { nav } = renderStack(['/']);
    // A read issued at the moment of the go is queued before any write started after it.
    let atGo: Promise<string> | undefined;
    nav.subscribe(() => {
      atGo ??= Prefs.getLastShownDate();
    });
    await advance(3000);
    await vi.waitFor(() => expect(stackOf(nav)).toEqual(['/FirstTimeSplash']));
    expect(await atGo).toBe('2024-04-30');
    await vi.waitFor(async () => expect(await Prefs.getLastShownDate()).toBe('2024-05-01'));
  });

  it('leaves the page reached from the splash with the back action instead of returning', async () => {
    await Prefs.saveString('Last_Shown_Date', '2024-05-01');
    const { nav } = renderStack(['/']);
    await advance(3000);
    await vi.waitFor(() => expect(stackOf(nav)).toEqual(['/welcome']));
    expect(nav.canPop()).toBe(false);
  });
});
