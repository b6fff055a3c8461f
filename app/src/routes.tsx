import type { RouteDef } from './platform/navigator';
import { SplashScreen } from './view/SplashScreen';
import { WelcomeScreen } from './view/WelcomeScreen';
import { UserProfile } from './view/UserProfile';
import { SignUpScreen } from './view/SignUpScreen';
import { FeedListScreen } from './view/FeedListScreen';
import { PaginateNewsfeedScreen } from './view/PaginateNewsfeedScreen';
import { CoursesScreen } from './view/CoursesScreen';
import { BooksScreen } from './view/BooksScreen';
import { LifeGoalScreen } from './view/LifeGoalScreen';
import { VideosScreen } from './view/VideosScreen';
import { LoginScreen } from './view/LoginScreen';
import { OtpVerificationScreen } from './view/OtpVerificationScreen';
import { ProfileScreen } from './view/ProfileScreen';
import { PositiveTabScreen } from './view/PositiveTabScreen';
import { FirstTimeSplash } from './view/FirstTimeSplash';
import { EmailVerificatonScreen } from './view/EmailVerificatonScreen';

/** The fixed route table, in declaration order; every builder makes a new screen with no arguments. */
export const routeTable: readonly RouteDef[] = [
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
];
