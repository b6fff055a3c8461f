import { beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { loadingOverlay } from '../../platform/loadingOverlay';
import { makeSendOtpResp } from '../../testing/factories';
import { GlobalColors } from '../../utils/commonColors';
import { SharedPreferencesHelper as Prefs } from '../../utils/sharedPref';
import { freshInstall, renderStack, stackOf } from '../../testing/signinTestKit';

beforeEach(async () => {
  await freshInstall();
  await Prefs.saveString('token', 'tok-1');
  await Prefs.saveString('First_Tag_User', 'New_user');
});

const titles = [
  'Positivity',
  'Gratitude',
  'Goal Setting',
  'Health',
  'Self Care',
  'Success',
  'Motivation',
  'Happiness',
];

function open() {
  const view = renderStack(['/welcome', '/LoginScreen', '/PositiveTabScreen']);
  return { ...view, user: userEvent.setup() };
}

const tile = (title: string) => screen.getByRole('button', { name: title });

async function tapAndSubmit(taps: readonly string[]) {
  const view = open();
  for (const t of taps) await view.user.click(tile(t));
  await view.user.click(screen.getByRole('button', { name: 'Submit' }));
  return view;
}

describe('PositiveTabScreen', () => {
  it('shows the heading, the eight tiles in order with their pictures, and no back button', () => {
    open();
    expect(screen.getByRole('heading', { name: 'What do you need most in your life?' })).toBeInTheDocument();
    expect(screen.getByText('Select the most relevant options')).toBeInTheDocument();
    const tiles = screen.getAllByRole('button', { pressed: false });
    expect(tiles.map((b) => b.textContent)).toEqual(titles);
    expect(tile('Happiness').querySelector('img')).toHaveAttribute(
      'src',
      expect.stringContaining('assets/images/Happy.png'),
    );
    expect(tile('Goal Setting').querySelector('img')).toHaveAttribute(
      'src',
      expect.stringContaining('assets/images/goalsetting.png'),
    );
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('fills a selected tile with the accent colour and empties it again', async () => {
    const { user } = open();
    await user.click(tile('Health'));
    expect(tile('Health')).toHaveAttribute('aria-pressed', 'true');
    expect(tile('Health')).toHaveStyle({ background: GlobalColors.orange2 });
    await user.click(tile('Health'));
    expect(tile('Health')).toHaveAttribute('aria-pressed', 'false');
    expect(tile('Health')).toHaveStyle({ background: '#fff' });
  });

  it('refuses to send without a tile: "Please select atleast any one tag"', async () => {
    const { facade } = await tapAndSubmit(['Health', 'Health']);
    expect(screen.getByRole('dialog')).toHaveTextContent('Please select atleast any one tag');
    expect(facade.calls).toHaveLength(0);
  });

  it.each([
    [['Health', 'Positivity'], '["Health","Positivity"]'],
    [['Gratitude', 'Gratitude', 'Health'], '["Health"]'],
    [['Success', 'Success', 'Success', 'Success', 'Success'], '["Success"]'],
    [['Self Care', 'Goal Setting', 'Self Care', 'Self Care'], '["GoalSetting","SelfCare"]'],
    [
      titles,
      '["Positivity","Gratitude","GoalSetting","Health","SelfCare","Success","Motivation","Happiness"]',
    ],
  ])('taps %j send the tags %s with the stored token', async (taps, json) => {
    const { facade } = await tapAndSubmit(taps);
    await waitFor(() => expect(facade.last('getTags')?.args).toEqual(['tok-1', json]));
    expect(loadingOverlay.status).toBe('Please Wait...');
  });

  it('marks the tags as done at once, shows the message, and goes to the feed on "OK"', async () => {
    const { facade, nav, user } = await tapAndSubmit(['Health']);
    await waitFor(() => expect(facade.last('getTags')).toBeDefined());
    await facade.last('getTags')?.reply(makeSendOtpResp({ message: 'Tags saved successfully' }));
    expect(loadingOverlay.isVisible).toBe(false);
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('Tags saved successfully');
    expect(stackOf(nav)).toEqual(['/welcome', '/LoginScreen', '/PositiveTabScreen', 'modal']);
    expect(await Prefs.getString('First_Tag_User')).toBe('old_user');
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(stackOf(nav)).toEqual(['/PaginateNewsfeedScreen']);
  });

  it.each([
    ['a refusal', makeSendOtpResp({ status: 'false', message: 'Token Invalid' })],
    ['no reply', undefined],
  ])('on %s shows nothing and keeps the selection and the marker', async (_name, resp) => {
    const { facade, nav } = await tapAndSubmit(['Motivation']);
    await waitFor(() => expect(facade.last('getTags')).toBeDefined());
    await facade.last('getTags')?.reply(resp);
    expect(loadingOverlay.isVisible).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stackOf(nav)).toEqual(['/welcome', '/LoginScreen', '/PositiveTabScreen']);
    expect(tile('Motivation')).toHaveAttribute('aria-pressed', 'true');
    expect(await Prefs.getString('First_Tag_User')).toBe('New_user');
  });

  it('sends nothing without a stored token', async () => {
    await Prefs.logout();
    const { facade } = await tapAndSubmit(['Health']);
    await waitFor(() => expect(loadingOverlay.isVisible).toBe(false));
    expect(facade.calls).toHaveLength(0);
  });
});
