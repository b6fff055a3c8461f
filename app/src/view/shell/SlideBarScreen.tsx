import { useEffect, useState } from 'react';
import { useNavigator, type RouteName } from '../../platform/navigator';
import { assetUrl } from '../../platform/assets';
import { PaletteColors } from '../../utils/commonColors';
import { useProviderContainer } from '../../platform/providerContainer';
import { SharedPreferencesHelper } from '../../utils/sharedPref';
import { signOutFromApp } from '../common_widget/signOut';

type DrawerEntry = { title: string; icon: string; tintBlack: boolean; route?: RouteName };

/** The drawer's entries, in order; titles keep their blanks. */
export const drawerEntries: readonly DrawerEntry[] = [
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

const headerText = {
  color: '#fff',
  fontFamily: 'roboto',
  fontSize: 16,
  fontWeight: 500,
  lineHeight: 1,
  overflowWrap: 'anywhere',
} as const;

/** The home feed's side drawer: who is signed in, every section, and logout. */
export function SlideBarScreen() {
  const nav = useNavigator();
  const container = useProviderContainer();
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [photo, setPhoto] = useState('');
  const [photoFailed, setPhotoFailed] = useState(false);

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

  const open = (route: RouteName) => {
    nav.pop();
    nav.pushNamed(route);
  };

  return (
    <nav
      aria-label="Main menu"
      style={{
        height: '100%',
        background: '#fff',
        overflowY: 'auto',
        boxShadow: '2px 0 8px rgba(0,0,0,0.3)',
      }}
    >
      <button
        type="button"
        data-testid="drawer-header"
        onClick={() => open('UserProfile')}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          minHeight: 160,
          padding: '16px',
          paddingTop: 'calc(16px + var(--safe-area-inset-top, env(safe-area-inset-top, 0px)))',
          background: PaletteColors.orange2,
          border: 'none',
          cursor: 'pointer',
          textAlign: 'left',
          marginBottom: 8,
        }}
      >
        <span
          style={{
            width: 50,
            height: 50,
            borderRadius: 25,
            overflow: 'hidden',
            background: 'rgba(255,255,255,0.35)',
            flex: '0 0 50px',
          }}
        >
          {photo && !photoFailed ? (
            <img
              src={photo}
              alt="Profile photo"
              width={50}
              height={50}
              style={{ objectFit: 'cover', display: 'block' }}
              onError={() => setPhotoFailed(true)}
            />
          ) : null}
        </span>
        <span style={{ width: 10 }} />
        <span style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', minWidth: 0 }}>
          <span style={headerText}>{phone}</span>
          <span style={{ height: 5 }} />
          <span style={headerText}>{email}</span>
        </span>
      </button>
      {drawerEntries.map((entry) => (
        <button
          key={entry.title}
          type="button"
          onClick={() => (entry.route ? open(entry.route) : signOutFromApp(nav, container))}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 16,
            width: '100%',
            minHeight: 48,
            padding: '0 16px',
            background: 'none',
            border: 'none',
            cursor: 'pointer',
            textAlign: 'left',
          }}
        >
          <img
            src={assetUrl(entry.icon)}
            alt=""
            width={18}
            height={18}
            style={entry.tintBlack ? { filter: 'brightness(0)' } : undefined}
          />
          <span
            style={{ color: '#000', fontFamily: 'roboto', fontSize: 15, fontWeight: 400, whiteSpace: 'pre' }}
          >
            {entry.title}
          </span>
        </button>
      ))}
    </nav>
  );
}
