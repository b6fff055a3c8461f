import type { RouteDef } from './platform/navigator';
import { SplashScreen } from './view/startup/SplashScreen';
import { WelcomeScreen } from './view/startup/WelcomeScreen';
import { UserProfile } from './view/signin/UserProfile';
import { SignUpScreen } from './view/signin/SignUpScreen';
import { FeedListScreen } from './view/feed/FeedListScreen';
import { PaginateNewsfeedScreen } from './view/feed/PaginateNewsfeedScreen';
import { CoursesScreen } from './view/learning/CoursesScreen';
import { BooksScreen } from './view/learning/BooksScreen';
import { LifeGoalScreen } from './view/learning/LifeGoalScreen';
import { VideosScreen } from './view/videos/VideosScreen';
import { LoginScreen } from './view/signin/LoginScreen';
import { OtpVerificationScreen } from './view/signin/OtpVerificationScreen';
import { ProfileScreen } from './view/profile/ProfileScreen';
import { PositiveTabScreen } from './view/signin/PositiveTabScreen';
import { FirstTimeSplash } from './view/startup/FirstTimeSplash';
import { EmailVerificatonScreen } from './view/profile/EmailVerificatonScreen';

/** The fixed route table, in declaration order; every builder makes a new screen with no arguments. */
const table = [
  { path: '/', name: 'splash', build: () => <SplashScreen /> },
  { path: '/welcome', name: 'welcome', build: () => <WelcomeScreen /> },
  { path: '/UserProfile', name: 'UserProfile', build: () => <UserProfile /> },
  { path: '/signup', name: 'signup', build: () => <SignUpScreen /> },
  { path: '/FeedListScreen', name: 'FeedListScreen', build: () => <FeedListScreen /> },
  {
    path: '/PaginateNewsfeedScreen',
    name: 'PaginateNewsfeedScreen',
    build: () => <PaginateNewsfeedScreen />,
  },
  { path: '/CoursesScreen', name: 'CoursesScreen', build: () => <CoursesScreen /> },
  { path: '/BooksScreen', name: 'BooksScreen', build: () => <BooksScreen /> },
  { path: '/LifeGoalScreen', name: 'LifeGoalScreen', build: () => <LifeGoalScreen /> },
  { path: '/VideosScreen', name: 'VideosScreen', build: () => <VideosScreen /> },
  { path: '/SignUpScreen', name: 'SignUpScreen', build: () => <SignUpScreen /> },
  { path: '/LoginScreen', name: 'LoginScreen', build: () => <LoginScreen /> },
  { path: '/OtpVerificationScreen', name: 'OtpVerificationScreen', build: () => <OtpVerificationScreen /> },
  { path: '/ProfileScreen', name: 'ProfileScreen', build: () => <ProfileScreen /> },
  { path: '/PositiveTabScreen', name: 'PositiveTabScreen', build: () => <PositiveTabScreen /> },
  { path: '/FirstTimeSplash', name: 'FirstTimeSplash', build: () => <FirstTimeSplash /> },
  {
    path: '/EmailVerificatonScreen',
    name: 'EmailVerificatonScreen',
    build: () => <EmailVerificatonScreen />,
  },
] as const satisfies readonly RouteDef<string, string>[];

declare module './platform/navigator' {
  interface RouteRegister {
    name: (typeof table)[number]['name'];
    path: (typeof table)[number]['path'];
  }
}

export const routeTable: readonly RouteDef[] = table;
