/*
 * Drives the side drawer through the app's own route table, with only the backend view model
 * replaced by a recording facade. A case seeds the preference store where it needs to, opens the
 * drawer as a modal over the feed, then checks the header, the entries or the page stack that a
 * tap leaves behind. The store outlives a single case, so it is emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { AppNavigator, NavigatorHost } from '../../platform/navigator';
import { overrideProvider, ProviderContainer, ProviderScope } from '../../platform/providerContainer';
import { myViewModelProvider } from '../../providers/apiProviders';
import { routeTable } from '../../routes';
import { RecordingFacade } from '../../testing/recordingFacade';
import { SharedPreferencesHelper as Prefs } from '../../utils/sharedPref';
import { SlideBarScreen } from './SlideBarScreen';

async function openDrawer(facade: RecordingFacade = new RecordingFacade()) {
  const nav = new AppNavigator(routeTable);
  nav.go('/PaginateNewsfeedScreen');
  render(
    <ProviderScope container={new ProviderContainer([overrideProvider(myViewModelProvider, facade)])}>
      <NavigatorHost nav={nav} />
    </ProviderScope>,
  );
  // The result of showModal is discarded; act flushes the render, so the drawer is on screen
  // before a test looks for it.
  act(() => void nav.showModal(() => <SlideBarScreen />, { placement: 'left', label: 'Menu' }));
  return nav;
}

/**
 * Reduces the stack to strings that can be compared: a page gives its location and anything else
 * gives 'modal', so the freshly opened drawer reads ['/PaginateNewsfeedScreen', 'modal'].
 */
const pages = (nav: AppNavigator) => nav.stack.map((e) => (e.kind === 'page' ? e.location : 'modal'));

beforeEach(async () => {
  localStorage.clear();
  await Prefs.preferences().remove('user_data');
});

describe('SlideBarScreen', () => {
  it('shows the stored phone, email and photo in its header', async () => {
    await Prefs.saveUserData({
      phone: '9876543210',
      email: 'asha@example.com',
      profile_photo: 'https://cdn.example.com/a.jpg',
    });
    await openDrawer();
    // The header fills only after an asynchronous read. Phone, email and photo are set in the same
    // callback, so waiting for the phone is enough for the checks that follow.
    await waitFor(() => expect(screen.getByText('9876543210')).toBeInTheDocument());
    expect(screen.getByText('asha@example.com')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Profile photo' })).toHaveAttribute(
      'src',
      'https://cdn.example.com/a.jpg',
    );
  });

  it('keeps the header empty without a stored record and still lists the eight entries', async () => {
    await openDrawer();
    const menu = within(screen.getByRole('navigation', { name: 'Main menu' }));
    const titles = menu.getAllByRole('button').map((b) => b.textContent);
    // The header is a button inside the same navigation element, so the first title is dropped
    // before the eight entries are compared, blanks included.
    expect(titles.slice(1)).toEqual([
      ' Positive Feed ',
      ' Quotes ',
      ' Courses ',
      'Videos',
      ' Books ',
      ' Life Goals Diagram ',
      'Profile',
      'Logout',
    ]);
    expect(screen.queryByRole('img', { name: 'Profile photo' })).toBeNull();
  });

  it.each([
    [' Positive Feed ', '/PaginateNewsfeedScreen'],
    [' Quotes ', '/FeedListScreen'],
    [' Courses ', '/CoursesScreen'],
    ['Videos', '/VideosScreen'],
    [' Books ', '/BooksScreen'],
    [' Life Goals Diagram ', '/LifeGoalScreen'],
    ['Profile', '/UserProfile'],
  ])('"%s" closes the drawer and pushes %s over the feed', async (title, path) => {
    const nav = await openDrawer();
    // The default normalizer trims the text on the page but not the text searched for, so ' Quotes
    // ' would match nothing; the identity normalizer keeps the blanks.
    act(() =>
      screen
        .getByText(title, { normalizer: (s) => s })
        .closest('button')
        ?.click(),
    );
    expect(pages(nav)).toEqual(['/PaginateNewsfeedScreen', path]);
  });

  it('opens profile editing from a tap on the header', async () => {
    const nav = await openDrawer();
    act(() => screen.getByTestId('drawer-header').click());
    expect(pages(nav)).toEqual(['/PaginateNewsfeedScreen', '/UserProfile']);
  });

  it.each([
    ['a refusal', { status: 'false', message: 'Token Invalid' }],
    ['no reply', undefined],
  ])(
    'logs out to the welcome page alone and ends the session on the backend, whatever it answers (%s)',
    async (_case, answer) => {
      await Prefs.saveString('token', 'tok');
      const facade = new RecordingFacade();
      const nav = await openDrawer(facade);
      act(() => screen.getByText('Logout').closest('button')?.click());
      // The welcome page comes at once, before the backend was even asked.
      expect(pages(nav)).toEqual(['/welcome']);
      await waitFor(() => expect(facade.of('logout').map((c) => c.args)).toEqual([['tok']]));
      // The facade has not answered yet at this point: the token goes without waiting for the
      // backend.
      await waitFor(async () => expect(await Prefs.getString('token')).toBeUndefined());
      // Through getString1 the cleared login flag reads as the text 'null', not as undefined.
      expect(await Prefs.getString1('IS_ALREADY_LOGIN')).toBe('null');
      // The late answer must change nothing: no further navigation and no dialog, whether it is a
      // refusal or no reply at all.
      await facade.last('logout')?.reply(answer);
      expect(pages(nav)).toEqual(['/welcome']);
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );
});
