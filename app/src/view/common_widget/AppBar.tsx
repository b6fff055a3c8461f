import type { ReactNode } from 'react';
import { useNavigator } from '../../platform/navigator';

function BackArrow() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </svg>
  );
}

function MenuIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z" />
    </svg>
  );
}

const iconButton = {
  width: 48,
  height: 48,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'none',
  border: 'none',
  color: '#000',
  cursor: 'pointer',
  borderRadius: 24,
  padding: 0,
} as const;

// The WebView's own value, or the one the native side sets where older WebViews report 0.
const statusBarInset = 'var(--safe-area-inset-top, env(safe-area-inset-top, 0px))';

/**
 * The top bar of a page: a back button (pops the page), a menu button, or nothing, then the
 * title in black.
 */
export function AppBar({
  title,
  leading = 'back',
  onMenu,
  actions,
}: {
  title?: string;
  leading?: 'back' | 'menu' | 'none';
  onMenu?: () => void;
  actions?: ReactNode;
}) {
  const nav = useNavigator();
  return (
    <header
      style={{
        // Android draws the page edge to edge: the bar starts below the status bar, as a platform
        // app bar does (the inset is 0 in a browser).
        height: `calc(56px + ${statusBarInset})`,
        flex: '0 0 auto',
        display: 'flex',
        alignItems: 'center',
        paddingTop: statusBarInset,
        paddingLeft: 4,
        paddingRight: 4,
        background: '#fff',
        color: '#000',
        boxSizing: 'border-box',
      }}
    >
      {leading === 'back' ? (
        <button type="button" aria-label="Back" style={iconButton} onClick={() => nav.canPop() && nav.pop()}>
          <BackArrow />
        </button>
      ) : null}
      {leading === 'menu' ? (
        <button type="button" aria-label="Open navigation menu" style={iconButton} onClick={onMenu}>
          <MenuIcon />
        </button>
      ) : null}
      {title !== undefined ? (
        <h1
          style={{
            margin: '0 0 0 12px',
            fontFamily: 'roboto',
            fontSize: 22,
            fontWeight: 400,
            whiteSpace: 'pre',
            flex: 1,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </h1>
      ) : (
        <div style={{ flex: 1 }} />
      )}
      {actions}
    </header>
  );
}

/** A page: an optional top bar and a body that fills the rest of the height. */
export function Page({
  appBar,
  children,
  background,
}: {
  appBar?: ReactNode;
  children: ReactNode;
  background?: string;
}) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: background ?? '#fff',
      }}
    >
      {appBar}
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</div>
    </div>
  );
}
