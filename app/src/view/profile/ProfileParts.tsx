import { useState, type ReactNode } from 'react';
import { assetUrl } from '../../platform/assets';
import './profile.css';

/** One detail of the profile: its icon, label and value, and an optional spot at the end. */
export function ProfileRow({
  icon,
  label,
  children,
  trailing,
}: {
  icon: string;
  label: string;
  children: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <div className="profile-row">
      <img src={assetUrl(icon)} alt="" width={28} height={28} className="profile-row__icon" />
      <div className="profile-row__texts">
        <span className="profile-row__label">{label}</span>
        {children}
      </div>
      {trailing}
    </div>
  );
}

/** The 18 by 18 spot at a row's end: the edit icon while not editing, nothing while editing. */
export function EditSpot({ editing, label, onTap }: { editing: boolean; label: string; onTap: () => void }) {
  return (
    <button type="button" aria-label={label} aria-pressed={editing} onClick={onTap} className="profile__edit">
      {editing ? null : <img src={assetUrl('assets/images/edit.png')} alt="" width={18} height={18} />}
    </button>
  );
}

/** The orange header: "Profile", the photo with its change button, and the name. */
export function ProfileHeader({
  avatarSrc,
  name,
  onChangePhoto,
}: {
  /** The picked photo's preview or the stored photo's address; "" for none. */
  avatarSrc: string;
  name: string;
  onChangePhoto: () => void;
}) {
  const [brokenSrc, setBrokenSrc] = useState('');
  return (
    <div data-testid="profile-header" className="profile__header">
      <span className="profile__title">Profile</span>
      <div className="profile__avatar-box">
        <div className="profile__avatar">
          {avatarSrc !== '' && avatarSrc !== brokenSrc ? (
            <img
              src={avatarSrc}
              alt="Profile photo"
              onError={() => setBrokenSrc(avatarSrc)}
              width={90}
              height={90}
            />
          ) : null}
        </div>
        <button
          type="button"
          aria-label="Change profile photo"
          onClick={onChangePhoto}
          className="profile__change-photo"
        >
          <img src={assetUrl('assets/images/pencil_edit.png')} alt="" width={22} height={22} />
        </button>
      </div>
      <span data-testid="profile-name" className="profile__name">
        {name}
      </span>
    </div>
  );
}
