import { useNavigator } from '../../platform/navigator';
import type { ImageSource } from '../../platform/imagePicker';
import { AppBar, Page } from '../common_widget/AppBar';
import { CommonButton } from '../common_widget/CommonButton';
import { pickImage, showPhotoPicker } from '../common_widget/PhotoPickerSheet';
import { EditSpot, ProfileHeader, ProfileRow } from './ProfileParts';
import { useProfileForm } from './useProfileForm';
import { useProfileUpdate } from './useProfileUpdate';
import './profile.css';

export { emailChangeNotice } from './useProfileUpdate';

// A tap outside the text fields closes the keyboard.
function dropFocus(target: EventTarget) {
  if (target instanceof HTMLInputElement) return;
  const active = document.activeElement;
  if (active instanceof HTMLInputElement) active.blur();
}

/** The signed-in user's profile: the name and photo go to the profile update, the email to its own. */
export function UserProfile() {
  const nav = useNavigator();
  const { nameFocus, emailFocus, ...form } = useProfileForm();
  const update = useProfileUpdate(form);

  const getImage = async (source: ImageSource) => {
    const picked = await pickImage(source);
    // Without a new one, a photo picked earlier stays.
    if (picked) form.setPhoto(picked);
  };
  const _showPicker = () => showPhotoPicker(nav, (source) => void getImage(source));

  return (
    <Page appBar={<AppBar title="Edit Profile " />}>
      <div className="profile" onPointerDown={(e) => dropFocus(e.target)}>
        <ProfileHeader
          avatarSrc={form.photo ? form.photo.previewUrl : form.photoUrl}
          name={form.name}
          onChangePhoto={_showPicker}
        />
        <ProfileRow
          icon="assets/images/user.png"
          label="User name"
          trailing={<EditSpot editing={form.isNameEditing} label="Edit name" onTap={form.toggleName} />}
        >
          {form.isNameEditing ? (
            <input
              ref={nameFocus}
              aria-label="User name"
              value={form.nameText}
              onChange={(e) => form.setNameText(e.target.value)}
              autoComplete="off"
              className="profile-row__field"
            />
          ) : (
            <span
              className="profile-row__value profile-row__value--editable"
              onClick={() => form.setIsNameEditing(true)}
            >
              {form.name}
            </span>
          )}
        </ProfileRow>
        <ProfileRow icon="assets/images/phone.png" label="Phone number">
          <span className="profile-row__value">{form.phone}</span>
        </ProfileRow>
        <ProfileRow
          icon="assets/images/email.png"
          label="Email"
          trailing={<EditSpot editing={form.isEmailEditing} label="Edit email" onTap={form.toggleEmail} />}
        >
          {form.isEmailEditing ? (
            <input
              ref={emailFocus}
              aria-label="Email"
              // A plain text field: an email-type field trims what is typed, and the address goes as typed.
              type="text"
              inputMode="email"
              value={form.emailText}
              onChange={(e) => form.setEmailText(e.target.value)}
              autoComplete="off"
              className="profile-row__field profile-row__field--wide"
            />
          ) : (
            <span className="profile-row__value">{form.email}</span>
          )}
        </ProfileRow>
        <div className="profile__update">
          <CommonButton text="Update" onPressed={update} />
        </div>
      </div>
    </Page>
  );
}
