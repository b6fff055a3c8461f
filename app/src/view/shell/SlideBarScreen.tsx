/*
 * Draws the side menu: a header button with the stored phone, email and photo, then one button for
 * each entry of a fixed table. The stored record is read once when the drawer mounts, and the
 * header stays blank until it arrives. A tap on the header or on an entry with a route closes the
 * drawer and pushes that page, while an entry without a route signs out. Navigation starts with a
 * pop, so the drawer has to be the topmost item on the stack.
 */
import { useEffect, useState } from 'react';
import { useNavigator, type RouteName } from '../../platform/navigator';
import { assetUrl } from '../../platform/assets';
import { useProviderContainer } from '../../platform/providerContainer';
import { SharedPreferencesHelper } from '../../utils/sharedPref';
import { signOutFromApp } from '../common_widget/signOut';
import './drawer.css';

/**
 * A missing `route` is what marks the logout entry: the click handler falls back to signing out,
 * so an entry added without a route would log the user out.
 */
type DrawerEntry = { title: string; icon: string; tintBlack: boolean; route?: RouteName };

/** The drawer's entries, in order; titles keep their blanks. */
const drawerEntries: readonly DrawerEntry[] = [
  {
    title: ' Positive Feed ',
    icon: 'assets/images/happy-face 1.png',
    tintBlack: false,
    route: 'PaginateNewsfeedScreen',
  },
  { title: ' Quotes ', icon: 'assets/images/quote_img.png', tintBlack: true, route: 'FeedListScreen' },
  {
    title: ' Courses ',
    icon: 'assets/images/online-learning 1.png',
    tintBlack: true,
    route: 'CoursesScreen',
  },
  { title: 'Videos', icon: 'assets/images/streaming 1.png', tintBlack: false, route: 'VideosScreen' },
  { title: ' Books ', icon: 'assets/images/open_book.png', tintBlack: false, route: 'BooksScreen' },
  {
    title: ' Life Goals Diagram ',
    icon: 'assets/images/target 1.png',
    tintBlack: false,
    route: 'LifeGoalScreen',
  },
  { title: 'Profile', icon: 'assets/images/cv 1.png', tintBlack: false, route: 'UserProfile' },
  { title: 'Logout', icon: 'assets/images/logout 3.png', tintBlack: false },
];

/** The home feed's side drawer: who is signed in, every section, and logout. */
export function SlideBarScreen() {
  const nav = useNavigator();
  const container = useProviderContainer();
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [photo, setPhoto] = useState('');
  // Set when the photo fails to load, which removes the image and leaves its frame empty. Nothing
  // resets it while the drawer stays mounted.
  const [photoFailed, setPhotoFailed] = useState(false);

  // The read can finish after the drawer has closed; the cleanup turns `live` off so that a late
  // record sets no state.
  useEffect(() => {
    let live = true;
    void SharedPreferencesHelper.getUserData().then((user) => {
      if (!live || !user) return;
      setPhone(user.phone ?? '');
      setEmail(user.email ?? '');
      setPhoto(user.profile_photo ?? '');
    });
    return () => {
      live = false;
    };
  }, []);

  // The pop must come first because it takes the top item away. From feed and drawer, opening
  // FeedListScreen leaves the feed, then the feed with that page over it; in the opposite order
  // the pop would remove the new page and leave the drawer.
  const open = (route: RouteName) => {
    nav.pop();
    nav.pushNamed(route);
  };

  return (
    <nav aria-label="Main menu" className="drawer">
      <button
        type="button"
        data-testid="drawer-header"
        onClick={() => open('UserProfile')}
        className="drawer__header"
      >
        <span className="drawer__photo">
          {photo && !photoFailed ? (
            <img
              src={photo}
              alt="Profile photo"
              width={50}
              height={50}
              onError={() => setPhotoFailed(true)}
            />
          ) : null}
        </span>
        <span className="drawer__gap" />
        <span className="drawer__who">
          <span className="drawer__who-line">{phone}</span>
          <span className="drawer__who-gap" />
          <span className="drawer__who-line">{email}</span>
        </span>
      </button>
      {drawerEntries.map((entry) => (
        <button
          key={entry.title}
          type="button"
          onClick={() => (entry.route ? open(entry.route) : signOutFromApp(nav, container))}
          className="drawer__entry"
        >
          <img
            src={assetUrl(entry.icon)}
            alt=""
            width={18}
            height={18}
            className={entry.tintBlack ? 'drawer__icon--black' : undefined}
          />
          <span className="drawer__title">{entry.title}</span>
        </button>
      ))}
    </nav>
  );
}
