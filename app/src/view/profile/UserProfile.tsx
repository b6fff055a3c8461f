import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import isEmail from 'validator/lib/isEmail';
import { useNavigator, usePageActive } from '../../platform/navigator';
import { assetUrl } from '../../platform/assets';
import { loadingOverlay } from '../../platform/loadingOverlay';
import { useProviderContainer } from '../../platform/providerContainer';
import type { ImageSource, PickedImage } from '../../platform/imagePicker';
import { myViewModelProvider } from '../../providers/apiProviders';
import type { SendOtpResp } from '../../data/model/sendOtpResp';
import { GlobalColors, PaletteColors } from '../../utils/commonColors';
import type { BackendFacade } from '../../viewmodel/sendOtpViewModel';
import { CustomDialog } from '../../utils/customDialog';
import { CustomDialog2 } from '../../utils/customDialog2';
import { SharedPreferencesHelper } from '../../utils/sharedPref';
import { signOutFromApp } from '../common_widget/signOut';
import { AppBar, Page } from '../common_widget/AppBar';
import { CommonButton } from '../common_widget/CommonButton';
import { pickImage, showPhotoPicker } from '../common_widget/PhotoPickerSheet';

type ImageFilePart = Parameters<BackendFacade['updateProfile']>[2][number];

export const emailChangeNotice = 'Please verify  email which has been send to your Registered Email Address';

const valueStyle: CSSProperties = {
  fontFamily: 'roboto',
  fontSize: 15,
  color: PaletteColors.grey,
  overflowWrap: 'anywhere',
};

const fieldStyle: CSSProperties = {
  width: 200,
  maxWidth: '100%',
  height: 30,
  boxSizing: 'border-box',
  fontFamily: 'roboto',
  fontSize: 15,
  color: '#000',
  border: 'none',
  borderBottom: `1px solid ${PaletteColors.orange2}`,
  outline: 'none',
  padding: '0 2px',
  background: 'transparent',
};

function ProfileRow({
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
    <div style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '14px 20px' }}>
      <img src={assetUrl(icon)} alt="" width={28} height={28} style={{ flex: '0 0 28px' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ fontFamily: 'roboto', fontSize: 16, fontWeight: 500, color: '#000' }}>{label}</span>
        {children}
      </div>
      {trailing}
    </div>
  );
}

/** The 18 by 18 spot at a row's end: the edit icon while not editing, nothing while editing. */
function EditSpot({ editing, label, onTap }: { editing: boolean; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={editing}
      onClick={onTap}
      style={{ width: 18, height: 18, padding: 0, border: 'none', background: 'none', cursor: 'pointer' }}
    >
      {editing ? null : (
        <img
          src={assetUrl('assets/images/edit.png')}
          alt=""
          width={18}
          height={18}
          style={{ display: 'block' }}
        />
      )}
    </button>
  );
}

/** The signed-in user's profile: the name and photo go to the profile update, the email to its own. */
export function UserProfile() {
  const nav = useNavigator();
  const container = useProviderContainer();
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [photoUrl, setPhotoUrl] = useState('');
  const [nameText, setNameText] = useState('');
  const [emailText, setEmailText] = useState('');
  const [isNameEditing, setIsNameEditing] = useState(false);
  const [isEmailEditing, setIsEmailEditing] = useState(false);
  const [photo, setPhoto] = useState<PickedImage | undefined>(undefined);
  const nameFocus = useRef<HTMLInputElement>(null);
  const emailFocus = useRef<HTMLInputElement>(null);
  const photoParts = useRef<ImageFilePart[]>([]);
  const _sendOtpResp = useRef<SendOtpResp | undefined>(undefined);

  // The stored record, read when the page opens and again whenever it is uncovered (Back from the
  // feed an accepted update opened), with both edits off: the page never shows a stale form.
  const active = usePageActive();
  useEffect(() => {
    if (!active) return;
    let live = true;
    // Without a stored record everything stays empty.
    const initializePhone = async () => {
      const user = await SharedPreferencesHelper.getUserData();
      if (!live) return;
      setIsNameEditing(false);
      setIsEmailEditing(false);
      setPhoto(undefined);
      if (!user) return;
      setPhone(user.phone ?? '');
      setEmail(user.email ?? '');
      setName(user.name ?? '');
      setPhotoUrl(user.profile_photo ?? '');
      setNameText(user.name ?? '');
      setEmailText(user.email ?? '');
    };
    void initializePhone();
    return () => {
      live = false;
    };
  }, [active]);

  // A field that turns on takes the focus once it is drawn.
  useEffect(() => {
    if (isNameEditing) nameFocus.current?.focus();
  }, [isNameEditing]);
  useEffect(() => {
    if (isEmailEditing) emailFocus.current?.focus();
  }, [isEmailEditing]);

  const getImage = async (source: ImageSource) => {
    const picked = await pickImage(source);
    // Without a new one, a photo picked earlier stays.
    if (picked) setPhoto(picked);
  };

  const _showPicker = () => showPhotoPicker(nav, (source) => void getImage(source));

  /** `thenEmail`: a new address typed as well, sent once the profile update is accepted. */
  const hitUpdateProfileApi = async (newName: string, thenEmail?: string) => {
    loadingOverlay.show('Please Wait...');
    photoParts.current = [];
    if (photo && photo.path !== '') {
      photoParts.current.push({
        path: photo.path,
        filename: photo.fileName,
        contentType: 'image/jpeg',
        data: photo.data,
      });
    }
    const token = (await SharedPreferencesHelper.getString('token')) ?? '';
    const vm = container.read(myViewModelProvider);
    await vm.updateProfile(newName, token, photoParts.current, (resp) => {
      loadingOverlay.dismiss();
      if (!resp) return;
      _sendOtpResp.current = resp;
      if (`${resp.status}` === 'true') {
        // Accepted but without the record: nothing to keep, like a failed call.
        if (!resp.data) return;
        void SharedPreferencesHelper.saveUserData(resp.data);
        if (thenEmail !== undefined) {
          // The email change's own reply tells the user how it went; an accepted one signs out.
          setName(resp.data.name ?? newName);
          void hitUpdateEmail(thenEmail);
          return;
        }
        CustomDialog2.showSuccessDialog(nav, resp.message ?? '', () => {
          nav.pop();
          nav.pushNamed('PaginateNewsfeedScreen');
        });
        return;
      }
      // Refused: the new address is not sent either.
      CustomDialog.showSuccessDialog(nav, 'Please verify your email first');
    });
  };

  const hitUpdateEmail = async (newEmail: string) => {
    loadingOverlay.show('Please Wait...');
    const token = (await SharedPreferencesHelper.getString('token')) ?? '';
    const vm = container.read(myViewModelProvider);
    await vm.updateEmail(newEmail, token, (resp) => {
      loadingOverlay.dismiss();
      if (!resp) return;
      _sendOtpResp.current = resp;
      if (`${resp.status}` !== 'true') {
        CustomDialog.showSuccessDialog(nav, 'Email is already updated');
        return;
      }
      if (!resp.data) return;
      void SharedPreferencesHelper.saveUserData(resp.data);
      if (resp.data.user_token !== undefined) {
        void SharedPreferencesHelper.saveString('token', resp.data.user_token);
      }
      CustomDialog2.showSuccessDialog(nav, emailChangeNotice, () => signOutFromApp(nav, container));
    });
  };

  /** The typed address, or a message dialog saying what is wrong with it. */
  const emailTextValid = (): boolean => {
    if (emailText === '') CustomDialog.showSuccessDialog(nav, 'Enter your email');
    else if (!isEmail(emailText)) CustomDialog.showSuccessDialog(nav, 'Enter valid email address');
    else return true;
    return false;
  };

  // "Update": the name edit first, then a picked photo, then the email edit. Texts go as typed.
  // A new address typed beside a name or photo change follows the accepted profile update, so
  // it is never dropped while the app reports success.
  const update = () => {
    const pickedPhoto = photo !== undefined && photo.path !== '';
    if (isNameEditing || pickedPhoto) {
      if (isNameEditing && nameText === '') {
        CustomDialog.showSuccessDialog(nav, 'Enter your name');
        return;
      }
      const emailChanged = isEmailEditing && emailText !== email;
      if (emailChanged && !emailTextValid()) return;
      void hitUpdateProfileApi(isNameEditing ? nameText : name, emailChanged ? emailText : undefined);
    } else if (isEmailEditing) {
      if (emailTextValid()) void hitUpdateEmail(emailText);
    }
  };

  const toggleName = () => {
    if (isNameEditing) nameFocus.current?.blur();
    setIsNameEditing(!isNameEditing);
  };
  const toggleEmail = () => {
    if (isEmailEditing) emailFocus.current?.blur();
    setIsEmailEditing(!isEmailEditing);
  };

  // A tap outside the text fields closes the keyboard.
  const dropFocus = (target: EventTarget) => {
    if (target instanceof HTMLInputElement) return;
    const active = document.activeElement;
    if (active instanceof HTMLInputElement) active.blur();
  };

  const [brokenSrc, setBrokenSrc] = useState('');
  const avatarSrc = photo ? photo.previewUrl : photoUrl;

  return (
    <Page appBar={<AppBar title="Edit Profile " />}>
      <div
        style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
        onPointerDown={(e) => dropFocus(e.target)}
      >
        <div
          data-testid="profile-header"
          style={{
            height: 230,
            background: PaletteColors.orange2,
            borderBottomLeftRadius: 30,
            borderBottomRightRadius: 30,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 10,
            color: '#fff',
            fontFamily: 'roboto',
          }}
        >
          <span style={{ fontSize: 20, fontWeight: 600 }}>Profile</span>
          <div style={{ position: 'relative', width: 90, height: 90 }}>
            <div
              style={{
                width: 90,
                height: 90,
                borderRadius: '50%',
                overflow: 'hidden',
                background: GlobalColors.iconColor,
              }}
            >
              {avatarSrc !== '' && avatarSrc !== brokenSrc ? (
                <img
                  src={avatarSrc}
                  alt="Profile photo"
                  onError={() => setBrokenSrc(avatarSrc)}
                  width={90}
                  height={90}
                  style={{ objectFit: 'cover', display: 'block' }}
                />
              ) : null}
            </div>
            <button
              type="button"
              aria-label="Change profile photo"
              onClick={_showPicker}
              style={{
                position: 'absolute',
                right: 0,
                bottom: 0,
                width: 22,
                height: 22,
                padding: 0,
                border: 'none',
                background: 'none',
                cursor: 'pointer',
              }}
            >
              <img
                src={assetUrl('assets/images/pencil_edit.png')}
                alt=""
                width={22}
                height={22}
                style={{ display: 'block' }}
              />
            </button>
          </div>
          <span
            data-testid="profile-name"
            style={{ fontSize: 18, fontWeight: 500, overflowWrap: 'anywhere' }}
          >
            {name}
          </span>
        </div>
        <div style={{ height: 10 }} />
        <ProfileRow
          icon="assets/images/user.png"
          label="User name"
          trailing={<EditSpot editing={isNameEditing} label="Edit name" onTap={toggleName} />}
        >
          {isNameEditing ? (
            <input
              ref={nameFocus}
              aria-label="User name"
              value={nameText}
              onChange={(e) => setNameText(e.target.value)}
              autoComplete="off"
              style={fieldStyle}
            />
          ) : (
            <span style={{ ...valueStyle, cursor: 'text' }} onClick={() => setIsNameEditing(true)}>
              {name}
            </span>
          )}
        </ProfileRow>
        <ProfileRow icon="assets/images/phone.png" label="Phone number">
          <span style={valueStyle}>{phone}</span>
        </ProfileRow>
        <ProfileRow
          icon="assets/images/email.png"
          label="Email"
          trailing={<EditSpot editing={isEmailEditing} label="Edit email" onTap={toggleEmail} />}
        >
          {isEmailEditing ? (
            <input
              ref={emailFocus}
              aria-label="Email"
              // A plain text field: an email-type field trims what is typed, and the address goes as typed.
              type="text"
              inputMode="email"
              value={emailText}
              onChange={(e) => setEmailText(e.target.value)}
              autoComplete="off"
              style={{ ...fieldStyle, width: '100%' }}
            />
          ) : (
            <span style={valueStyle}>{email}</span>
          )}
        </ProfileRow>
        <div style={{ display: 'flex', justifyContent: 'center', padding: '24px 0' }}>
          <CommonButton text="Update" onPressed={update} />
        </div>
      </div>
    </Page>
  );
}
