import { useNavigator } from '../../platform/navigator';
import type { ImageSource } from '../../platform/imagePicker';
import { AppBar, Page } from '../common_widget/AppBar';
import { CommonButton } from '../common_widget/CommonButton';
import { pickImage, showPhotoPicker } from '../common_widget/PhotoPickerSheet';
import { EditableRow, ProfileHeader, ProfileRow } from './ProfileParts';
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
  const { nameInput, emailInput, ...form } = useProfileForm();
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
        <EditableRow
          icon="assets/images/user.png"
          label="User name"
          editLabel="Edit name"
          value={form.name}
          field={form.nameField}
          input={nameInput}
          editableValue
        />
        <ProfileRow icon="assets/images/phone.png" label="Phone number">
          <span className="profile-row__value">{form.phone}</span>
        </ProfileRow>
        <EditableRow
          icon="assets/images/email.png"
          label="Email"
          editLabel="Edit email"
          value={form.email}
          field={form.emailField}
          input={emailInput}
          // A plain text field: an email-type field trims what is typed, and the address goes as typed.
          inputMode="email"
          wide
        />
        <div className="profile__update">
          <CommonButton text="Update" onPressed={update} />
        </div>
      </div>
    </Page>
  );
}
