import { useRef, useState } from 'react';
import { useNavigator, type AppNavigator } from '../../platform/navigator';
import { useProviderContainer } from '../../platform/providerContainer';
import type { SendOtpResp } from '../../data/model/sendOtpResp';
import { CustomDialog } from '../../utils/customDialog';
import { AppBar, Page } from '../common_widget/AppBar';
import { CommonButton } from '../common_widget/CommonButton';
import { CommonTextField } from '../common_widget/CommonTextField';
import { LogoWithTextScreen } from '../common_widget/LogoWithTextScreen';
import { requestCode } from './codeSession';
import './signin.css';

/** What sets the sign-in and the sign-up screen apart. */
export type PhoneEntryVariant = {
  title: string;
  hint: string;
  overlayText: string;
  /** Shows a refused code request (status other than "true"). */
  showRefusal: (nav: AppNavigator, resp: SendOtpResp) => void;
};

/** A phone number in, a one-time code requested for it, then the code screen. */
export function PhoneEntryScreen({ title, hint, overlayText, showRefusal }: PhoneEntryVariant) {
  const nav = useNavigator();
  const container = useProviderContainer();
  const [phone, setPhone] = useState('');
  const _sendOtpResp = useRef<SendOtpResp | undefined>(undefined);

  const hitSendOtpApi = (phone: string) => {
    void requestCode(nav, container, phone, overlayText, {
      keep: (resp) => {
        _sendOtpResp.current = resp;
      },
      showRefusal: (resp) => showRefusal(nav, resp),
    });
  };

  // Only the length is tested; the backend judges the characters.
  const submit = () => {
    const text = phone;
    if (text === '') {
      CustomDialog.showSuccessDialog(nav, 'Enter phone number');
    } else if (text.length === 10) {
      hitSendOtpApi(text);
    } else {
      CustomDialog.showSuccessDialog(nav, 'Enter 10 digits phone number');
    }
  };

  return (
    <Page appBar={<AppBar leading="back" />}>
      <div className="signin-page">
        <div className="signin-page__column">
          <LogoWithTextScreen />
          <h1 className="signin-page__title velmora-text-head-linestyle">{title}</h1>
          <div className="signin-page__field">
            <CommonTextField hint={hint} controller={{ text: phone, setText: setPhone }} keyboard="phone" />
          </div>
          <CommonButton text="Submit" onPressed={submit} />
        </div>
      </div>
    </Page>
  );
}
