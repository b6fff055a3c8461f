import { useRef } from 'react';
import isEmail from 'validator/lib/isEmail';
import { useNavigator } from '../../platform/navigator';
import { loadingOverlay } from '../../platform/loadingOverlay';
import { useProviderContainer } from '../../platform/providerContainer';
import { myViewModelProvider } from '../../providers/apiProviders';
import type { SendOtpResp } from '../../data/model/sendOtpResp';
import type { BackendFacade } from '../../viewmodel/sendOtpViewModel';
import { CustomDialog } from '../../utils/customDialog';
import { CustomDialog2 } from '../../utils/customDialog2';
import { SharedPreferencesHelper } from '../../utils/sharedPref';
import { signOutFromApp } from '../common_widget/signOut';
import type { ProfileForm } from './useProfileForm';

type ImageFilePart = Parameters<BackendFacade['updateProfile']>[2][number];

export const emailChangeNotice = 'Please verify  email which has been send to your Registered Email Address';

/** What "Update" does with the form: the name and photo to the profile update, the email to its own. */
export function useProfileUpdate(form: ProfileForm): () => void {
  const nav = useNavigator();
  const container = useProviderContainer();
  const photoParts = useRef<ImageFilePart[]>([]);
  const _sendOtpResp = useRef<SendOtpResp | undefined>(undefined);
  const { photo, email, name } = form;
  const { text: nameText, editing: isNameEditing } = form.nameField;
  const { text: emailText, editing: isEmailEditing } = form.emailField;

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
          // Each change says how it went, the profile's first: its "OK" goes on to the address,
          // whose own message follows (an accepted one signs out, a refused one stays here).
          form.setName(resp.data.name ?? newName);
          CustomDialog2.showSuccessDialog(nav, resp.message ?? '', () => {
            nav.pop();
            void hitUpdateEmail(thenEmail);
          });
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
  return () => {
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
}
