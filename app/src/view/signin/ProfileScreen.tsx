import { useRef, useState } from 'react';
import isEmail from 'validator/lib/isEmail';
import { useNavigator } from '../../platform/navigator';
import { loadingOverlay } from '../../platform/loadingOverlay';
import { useProviderContainer } from '../../platform/providerContainer';
import type { ImageSource, PickedImage } from '../../platform/imagePicker';
import { myViewModelProvider } from '../../providers/apiProviders';
import type { SendOtpResp } from '../../data/model/sendOtpResp';
import type { BackendFacade } from '../../viewmodel/sendOtpViewModel';
import { CustomDialog } from '../../utils/customDialog';
import { SharedPreferencesHelper } from '../../utils/sharedPref';
import { CommonButton } from '../common_widget/CommonButton';
import { CommonTextField } from '../common_widget/CommonTextField';
import { pickImage, showPhotoPicker } from '../common_widget/PhotoPickerSheet';
import './signin.css';

type PhotoPart = Parameters<BackendFacade['verify_email']>[4][number];

/** An outlined camera with a plus: "add a photo". */
function AddPhotoIcon() {
  return (
    <svg
      width="44"
      height="44"
      viewBox="0 0 48 48"
      aria-hidden="true"
      fill="none"
      stroke="#fff"
      strokeWidth="3"
    >
      <path
        d="M17 14l3-5h10l3 5h6a3 3 0 0 1 3 3v19a3 3 0 0 1-3 3H13a3 3 0 0 1-3-3V22"
        strokeLinejoin="round"
      />
      <circle cx="25" cy="26" r="7" />
      <path d="M7 4v12M1 10h12" strokeLinecap="round" />
    </svg>
  );
}

/** A new user's name, email address and photo, sent with the stored phone number. */
export function ProfileScreen() {
  const nav = useNavigator();
  const container = useProviderContainer();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [photo, setPhoto] = useState<PickedImage | undefined>(undefined);
  const photoParts = useRef<PhotoPart[]>([]);
  const _sendOtpResp = useRef<SendOtpResp | undefined>(undefined);

  const getImage = async (source: ImageSource) => {
    const picked = await pickImage(source);
    // Without a new one, a photo picked earlier stays.
    if (picked) setPhoto(picked);
  };

  const _showPicker = () => showPhotoPicker(nav, (source) => void getImage(source));

  const hitEmailVerifyApi = async (name: string, email: string, picked: PickedImage) => {
    loadingOverlay.show('Please Wait...');
    photoParts.current = [];
    photoParts.current.push({
      path: picked.path,
      filename: picked.fileName,
      contentType: 'image/jpeg',
      data: picked.data,
    });
    const phone = await SharedPreferencesHelper.getString('phone');
    // The code check's session: the backend takes the profile only from the client that passed it.
    const token = await SharedPreferencesHelper.getString('token');
    // The profile belongs to the signed-in number; without one, like a failed call.
    if (phone === undefined) {
      loadingOverlay.dismiss();
      return;
    }
    const vm = container.read(myViewModelProvider);
    await vm.verify_email(name, email, phone, token, photoParts.current, (resp) => {
      loadingOverlay.dismiss();
      if (!resp) return;
      _sendOtpResp.current = resp;
      if (resp.status === 'true') {
        void SharedPreferencesHelper.saveString1('First_Tag_User', 'New_user');
        nav.pushNamed('EmailVerificatonScreen');
        return;
      }
      CustomDialog.showSuccessDialog(nav, resp.message ?? '');
    });
  };

  // The texts go as typed: no trimming.
  const submit = () => {
    if (name === '') CustomDialog.showSuccessDialog(nav, 'Enter your name ');
    else if (email === '') CustomDialog.showSuccessDialog(nav, 'Enter your email address');
    else if (!isEmail(email)) CustomDialog.showSuccessDialog(nav, 'Enter valid email address');
    else if (!photo || photo.path === '') CustomDialog.showSuccessDialog(nav, 'Add profile picture');
    else void hitEmailVerifyApi(name, email, photo);
  };

  return (
    <div className="setup-profile">
      <div className="setup-profile__column">
        <h1 className="setup-profile__title velmora-text-head-linestyle">SetUp Profile</h1>
        <button
          type="button"
          aria-label={photo ? 'Change profile photo' : 'Add profile photo'}
          onClick={_showPicker}
          className="setup-profile__photo"
        >
          {photo ? <img src={photo.previewUrl} alt="Profile photo" /> : <AddPhotoIcon />}
        </button>
        <div className="setup-profile__fields">
          <CommonTextField hint="Name" controller={{ text: name, setText: setName }} keyboard="text" />
          <CommonTextField hint="Email" controller={{ text: email, setText: setEmail }} keyboard="email" />
        </div>
        <CommonButton text="Submit" onPressed={submit} />
      </div>
    </div>
  );
}
