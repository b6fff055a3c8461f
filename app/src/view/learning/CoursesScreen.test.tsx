import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { AppNavigator, NavigatorHost } from '../../platform/navigator';
import type { WebViewOptions } from '../../platform/webView';
import { builtInCourses } from '../../data/model/courses';
import { routeTable } from '../../routes';
import { settings } from '../../settings';
import { makeUser } from '../../testing/factories';
import { SharedPreferencesHelper as Prefs } from '../../utils/sharedPref';
import { CourseDetail } from './CourseDetail';
import { hideLoggedUserDetailsScript } from './learningSite';

type FakeView = { options: WebViewOptions; loads: string[]; scripts: string[]; disposed: boolean };
const views: FakeView[] = [];

vi.mock('../../platform/webView', () => ({
  createHiddenWebView: (options: WebViewOptions) => {
    const v: FakeView = { options, loads: [], scripts: [], disposed: false };
    views.push(v);
    return {
      load: async (url: string) => void v.loads.push(url),
      runScript: async (code: string) => void v.scripts.push(code),
      dispose: () => {
        v.disposed = true;
      },
    };
  },
}));

// The player page is not under test here; it would start real media.
vi.mock('./VideoPlayerPage', () => ({ VideoPlayerPage: () => <p>lesson player</p> }));

const pages = (nav: AppNavigator) => nav.stack.map((e) => (e.kind === 'page' ? e.location : 'modal'));

function openCourses() {
  const nav = new AppNavigator(routeTable);
  nav.go('/PaginateNewsfeedScreen');
  nav.pushNamed('CoursesScreen');
  render(<NavigatorHost nav={nav} />);
  return nav;
}

beforeEach(async () => {
  views.length = 0;
  localStorage.clear();
  await Prefs.preferences().remove('user_data');
  await Prefs.saveString('token', 'tok&1');
});

describe('CoursesScreen', () => {
  it('signs a stored user in on the learning site in a hidden web view', async () => {
    const user = makeUser({ name: 'Asha & Co #1', profile_photo: 'https://cdn.example.com/a+b.jpg' });
    await Prefs.saveUserData(user);
    openCourses();
    await waitFor(() => expect(views[0]?.loads).toHaveLength(1));
    expect(views).toHaveLength(1);
    expect(views[0].options.backgroundColor.toUpperCase()).toBe('#FFFFFF');
    const url = new URL(views[0].loads[0]);
    expect(url.href.startsWith(new URL('login?', settings.learningSiteUrl).href)).toBe(true);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      email: user.email,
      phone: user.phone,
      name: 'Asha & Co #1',
      image: 'https://cdn.example.com/a+b.jpg',
      user_token: 'tok&1',
    });
    await act(async () => views[0].options.onPageFinished(url.href));
    expect(views[0].scripts).toEqual([hideLoggedUserDetailsScript]);
  });

  it.each([
    ['no stored user', undefined],
    ['a user without a photo', makeUser({ profile_photo: undefined })],
    ['a user without a name', makeUser({ name: undefined })],
  ])('with %s shows the list and makes no web view', async (_what, user) => {
    if (user) await Prefs.saveUserData(user);
    // The token is the screen's last read before it decides on the web view.
    const reads = vi.spyOn(Prefs, 'getString');
    openCourses();
    expect(await screen.findByText('Courses')).toBeInTheDocument();
    expect(screen.getByText(builtInCourses()[0].title)).toBeInTheDocument();
    await waitFor(() => expect(reads).toHaveBeenCalledWith('token'));
    await act(async () => reads.mock.results[0]?.value);
    expect(views).toHaveLength(0);
    reads.mockRestore();
  });

  it('an address ending in "home" closes the course page open on top, not the courses screen', async () => {
    await Prefs.saveUserData(makeUser());
    const nav = openCourses();
    await waitFor(() => expect(views).toHaveLength(1));
    act(() => screen.getByRole('button', { name: builtInCourses()[0].title }).click());
    expect(pages(nav)).toEqual(['/PaginateNewsfeedScreen', '/CoursesScreen', '/CoursesScreen']);
    expect(screen.getByText('Content List')).toBeInTheDocument();

    act(() => views[0].options.onNavigation('https://learn.example.com/login?x=1'));
    expect(nav.stack).toHaveLength(3);
    act(() => views[0].options.onNavigation('https://learn.example.com/home'));
    expect(nav.stack).toHaveLength(2);
    expect(screen.queryByText('Content List')).toBeNull();
    expect(views[0].disposed).toBe(false);

    act(() => views[0].options.onNavigation('https://learn.example.com/home'));
    expect(pages(nav)).toEqual(['/PaginateNewsfeedScreen']);
    expect(views[0].disposed).toBe(true);
  });
});

describe('CourseDetail', () => {
  function openDetail(course = builtInCourses()[0]) {
    const nav = new AppNavigator(routeTable);
    nav.go('/CoursesScreen');
    render(<NavigatorHost nav={nav} />);
    act(() => nav.push(() => <CourseDetail course={course} />));
    return nav;
  }

  it('lists the seven lessons in order under "Content List" and opens the player', () => {
    const nav = openDetail();
    const titles = screen.getAllByRole('listitem').map((li) => li.firstChild?.textContent);
    expect(titles).toEqual(builtInCourses()[0].lessons.map((l) => l.title));
    act(() => screen.getByRole('button', { name: 'Access Course' }).click());
    expect(nav.stack).toHaveLength(3);
    expect(screen.getByText('lesson player')).toBeInTheDocument();
  });

  it('a course without lessons shows the heading alone and still opens the player', () => {
    const nav = openDetail({ ...builtInCourses()[0], lessons: [] });
    expect(screen.getByText('Content List')).toBeInTheDocument();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    act(() => screen.getByRole('button', { name: 'Access Course' }).click());
    expect(nav.stack).toHaveLength(3);
  });
});
