import { useState, type ReactNode, type RefObject } from 'react';
import { assetUrl } from '../../platform/assets';
import type { EditableField } from './useProfileForm';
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
function EditSpot({ editing, label, onTap }: { editing: boolean; label: string; onTap: () => void }) {
  return (
    <button type="button" aria-label={label} aria-pressed={editing} onClick={onTap} className="profile__edit">
      {editing ? null : <img src={assetUrl('assets/images/edit.png')} alt="" width={18} height={18} />}
    </button>
  );
}

/** A detail the user can change: its value, or while editing a text field that has the focus. */
export function EditableRow({
  icon,
  label,
  editLabel,
  value,
  field,
  input,
  editableValue = false,
  inputMode,
  wide = false,
}: {
  icon: string;
  label: string;
  /** The name of the row's edit spot. */
  editLabel: string;
  value: string;
  field: EditableField;
  input: RefObject<HTMLInputElement | null>;
  /** A tap on the value starts editing as well. */
  editableValue?: boolean;
  inputMode?: 'email';
  wide?: boolean;
}) {
  return (
    <ProfileRow
      icon={icon}
      label={label}
      trailing={<EditSpot editing={field.editing} label={editLabel} onTap={field.toggle} />}
    >
      {field.editing ? (
        <input
          ref={input}
          aria-label={label}
          type="text"
          inputMode={inputMode}
          value={field.text}
          onChange={(e) => field.setText(e.target.value)}
          autoComplete="off"
          className={wide ? 'profile-row__field profile-row__field--wide' : 'profile-row__field'}
        />
      ) : editableValue ? (
        <span
          className="profile-row__value profile-row__value--editable"
          onClick={() => field.setEditing(true)}
        >
          {value}
        </span>
      ) : (
        <span className="profile-row__value">{value}</span>
      )}
    </ProfileRow>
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
