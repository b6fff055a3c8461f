import type { ReactNode } from 'react';
import { useNavigator } from '../../platform/navigator';
import './appBar.css';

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
    <header className="app-bar">
      {leading === 'back' ? (
        <button
          type="button"
          aria-label="Back"
          className="app-bar__icon-button"
          onClick={() => nav.canPop() && nav.pop()}
        >
          <BackArrow />
        </button>
      ) : null}
      {leading === 'menu' ? (
        <button
          type="button"
          aria-label="Open navigation menu"
          className="app-bar__icon-button"
          onClick={onMenu}
        >
          <MenuIcon />
        </button>
      ) : null}
      {title !== undefined ? (
        <h1 className="app-bar__title">{title}</h1>
      ) : (
        <div className="app-bar__filler" />
      )}
      {actions}
    </header>
  );
}

/** A page: an optional top bar and a body that fills the rest of the height. */
export function Page({ appBar, children }: { appBar?: ReactNode; children: ReactNode }) {
  return (
    <div className="app-page">
      {appBar}
      <div className="app-page__body">{children}</div>
    </div>
  );
}
