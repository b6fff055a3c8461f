import type { RouteDef } from './platform/navigator';
import { lazyScreen } from './lazyScreen';
import { SplashScreen } from './view/startup/SplashScreen';

// Only the splash is in the first screen's code; every other screen is fetched when first shown,
// and the splash's three possible next screens while it shows.
const welcome = lazyScreen(() => import('./view/startup/WelcomeScreen').then((m) => m.WelcomeScreen));
const userProfile = lazyScreen(() => import('./view/profile/UserProfile').then((m) => m.UserProfile));
const signUp = lazyScreen(() => import('./view/signin/SignUpScreen').then((m) => m.SignUpScreen));
const feedList = lazyScreen(() => import('./view/feed/FeedListScreen').then((m) => m.FeedListScreen));
const newsFeed = lazyScreen(() =>
  import('./view/feed/PaginateNewsfeedScreen').then((m) => m.PaginateNewsfeedScreen),
);
const courses = lazyScreen(() => import('./view/learning/CoursesScreen').then((m) => m.CoursesScreen));
const books = lazyScreen(() => import('./view/learning/BooksScreen').then((m) => m.BooksScreen));
const lifeGoal = lazyScreen(() => import('./view/learning/LifeGoalScreen').then((m) => m.LifeGoalScreen));
const videos = lazyScreen(() => import('./view/videos/VideosScreen').then((m) => m.VideosScreen));
const login = lazyScreen(() => import('./view/signin/LoginScreen').then((m) => m.LoginScreen));
const otp = lazyScreen(() =>
  import('./view/signin/OtpVerificationScreen').then((m) => m.OtpVerificationScreen),
);
const profile = lazyScreen(() => import('./view/signin/ProfileScreen').then((m) => m.ProfileScreen));
const tags = lazyScreen(() => import('./view/signin/PositiveTabScreen').then((m) => m.PositiveTabScreen));
const quoteOfTheDay = lazyScreen(() =>
  import('./view/startup/FirstTimeSplash').then((m) => m.FirstTimeSplash),
);
const emailActivation = lazyScreen(() =>
  import('./view/signin/EmailVerificatonScreen').then((m) => m.EmailVerificatonScreen),
);

/** The fixed route table, in declaration order; every builder makes a new screen with no arguments. */
const table = [
  { path: '/', name: 'splash', build: () => <SplashScreen /> },
  { path: '/welcome', name: 'welcome', build: welcome.build },
  { path: '/UserProfile', name: 'UserProfile', build: userProfile.build },
  { path: '/signup', name: 'signup', build: signUp.build },
  { path: '/FeedListScreen', name: 'FeedListScreen', build: feedList.build },
  { path: '/PaginateNewsfeedScreen', name: 'PaginateNewsfeedScreen', build: newsFeed.build },
  { path: '/CoursesScreen', name: 'CoursesScreen', build: courses.build },
  { path: '/BooksScreen', name: 'BooksScreen', build: books.build },
  { path: '/LifeGoalScreen', name: 'LifeGoalScreen', build: lifeGoal.build },
  { path: '/VideosScreen', name: 'VideosScreen', build: videos.build },
  { path: '/SignUpScreen', name: 'SignUpScreen', build: signUp.build },
  { path: '/LoginScreen', name: 'LoginScreen', build: login.build },
  { path: '/OtpVerificationScreen', name: 'OtpVerificationScreen', build: otp.build },
  { path: '/ProfileScreen', name: 'ProfileScreen', build: profile.build },
  { path: '/PositiveTabScreen', name: 'PositiveTabScreen', build: tags.build },
  { path: '/FirstTimeSplash', name: 'FirstTimeSplash', build: quoteOfTheDay.build },
  { path: '/EmailVerificatonScreen', name: 'EmailVerificatonScreen', build: emailActivation.build },
] as const satisfies readonly RouteDef<string, string>[];

declare module './platform/navigatorStack' {
  interface RouteRegister {
    name: (typeof table)[number]['name'];
    path: (typeof table)[number]['path'];
  }
}

export const routeTable: readonly RouteDef[] = table;

/** Fetches the code of the screens the splash can lead to: the quote of the day, welcome, the feed. */
export function preloadStartTargets(): Promise<unknown> {
  return Promise.all([quoteOfTheDay.preload(), welcome.preload(), newsFeed.preload()]);
}

/** Fetches the code of every screen (tests draw a screen in the same pass as the navigation). */
export function preloadAllScreens(): Promise<unknown> {
  const all = [welcome, userProfile, signUp, feedList, newsFeed, courses, books, lifeGoal, videos, login];
  return Promise.all([...all, otp, profile, tags, quoteOfTheDay, emailActivation].map((s) => s.preload()));
}
