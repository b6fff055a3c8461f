import { describe, expect, it } from 'vitest';
import { isValidElement } from 'react';
import { routeTable } from './routes';
import { createRouter } from './MyApp';
import { SignUpScreen } from './view/signin/SignUpScreen';
import { SplashScreen } from './view/startup/SplashScreen';

describe('route table', () => {
  it('holds the seventeen routes in order, names and paths exactly as other code calls them', () => {
    expect(routeTable.map((r) => [r.path, r.name])).toEqual([
      ['/', 'splash'],
      ['/welcome', 'welcome'],
      ['/UserProfile', 'UserProfile'],
      ['/signup', 'signup'],
      ['/FeedListScreen', 'FeedListScreen'],
      ['/PaginateNewsfeedScreen', 'PaginateNewsfeedScreen'],
      ['/CoursesScreen', 'CoursesScreen'],
      ['/BooksScreen', 'BooksScreen'],
      ['/LifeGoalScreen', 'LifeGoalScreen'],
      ['/VideosScreen', 'VideosScreen'],
      ['/SignUpScreen', 'SignUpScreen'],
      ['/LoginScreen', 'LoginScreen'],
      ['/OtpVerificationScreen', 'OtpVerificationScreen'],
      ['/ProfileScreen', 'ProfileScreen'],
      ['/PositiveTabScreen', 'PositiveTabScreen'],
      ['/FirstTimeSplash', 'FirstTimeSplash'],
      ['/EmailVerificatonScreen', 'EmailVerificatonScreen'],
    ]);
  });

  it('builds the sign-up screen, with no arguments, for both of its names', () => {
    for (const name of ['signup', 'SignUpScreen']) {
      const built = routeTable.find((r) => r.name === name)?.build();
      expect(isValidElement(built) && built.type).toBe(SignUpScreen);
      expect(isValidElement(built) && built.props).toEqual({});
    }
  });

  it('starts the router on the splash alone', () => {
    const router = createRouter();
    expect(router.stack).toHaveLength(1);
    expect(router.location).toBe('/');
    const top = router.stack[0];
    const built = top.render();
    expect(isValidElement(built) && built.type).toBe(SplashScreen);
  });
});
