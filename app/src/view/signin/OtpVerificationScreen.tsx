import { useEffect, useRef, useState, type RefObject, type SyntheticEvent } from 'react';
import { useNavigator, type AppNavigator } from '../../platform/navigator';
import { loadingOverlay } from '../../platform/loadingOverlay';
import { smsCode } from '../../platform/smsCode';
import { useProviderContainer } from '../../platform/providerContainer';
import { myViewModelProvider } from '../../providers/apiProviders';
import type { Data, SendOtpResp } from '../../data/model/sendOtpResp';
import { CustomDialog } from '../../utils/customDialog';
import { CustomDialog2 } from '../../utils/customDialog2';
import { CustomToast } from '../../utils/customToast';
import { SharedPreferencesHelper } from '../../utils/sharedPref';
import { AppBar, Page } from '../common_widget/AppBar';
import { CommonButton } from '../common_widget/CommonButton';
import { LogoWithTextScreen } from '../common_widget/LogoWithTextScreen';
import { requestCode } from './codeSession';
import './signin.css';

const BOX_COUNT = 6;
// One digit per box; anything else typed or pasted is refused.
const ONE_DIGIT_OR_NONE = /^[0-9]?$/;
// A whole code arriving at once: the platform's one-time-code autofill into the first box, or the
// code read from the SMS.
const WHOLE_CODE = new RegExp(`^[0-9]{${BOX_COUNT}}$`);

const block = (e: SyntheticEvent) => e.preventDefault();

// Keeps the caret a caret: a selection in a box collapses at once.
function collapseSelection(e: SyntheticEvent<HTMLInputElement>) {
  const box = e.currentTarget;
  if (box.selectionStart !== box.selectionEnd) box.setSelectionRange(box.value.length, box.value.length);
}

/** Keeps the signed-in user and opens the tags (a new user) or the home feed. */
function signIn(nav: AppNavigator, data: Data, firstTagUser: string) {
  void SharedPreferencesHelper.saveBool();
  void SharedPreferencesHelper.setIsLoggedIna();
  void SharedPreferencesHelper.saveString1('IS_ALREADY_LOGIN', 'true');
  void SharedPreferencesHelper.saveUserData(data);
  // A backend that renews the session at sign-in sends the new token; one that does not keeps
  // the token of the code request.
  if (data.user_token !== undefined) void SharedPreferencesHelper.saveString1('token', data.user_token);
  if (firstTagUser === 'New_user') nav.pushReplacementNamed('PositiveTabScreen');
  else nav.goNamed('PaginateNewsfeedScreen');
}

/** What the code check's reply leads to. */
function onVerifyReply(nav: AppNavigator, resp: SendOtpResp, firstTagUser: string) {
  const { status, message } = resp;
  if (status !== 'true') {
    CustomDialog.showSuccessDialog(
      nav,
      // A refusal with a retry time (too many tries) says so in the backend's words.
      message === 'Phone no. is not verified.' && resp.retry_after === undefined
        ? 'Enter correct OTP'
        : (message ?? ''),
    );
    return;
  }
  switch (message) {
    case 'Phone no. is verified':
      nav.pushNamed('ProfileScreen');
      return;
    case 'Email is verified':
      // Without the user record there is nothing to sign in with: like a failed call.
      if (resp.data) signIn(nav, resp.data, firstTagUser);
      return;
    case 'Email is NOT verified, please verify it.':
      CustomDialog2.showSuccessDialog(nav, ' Please verify your email first.', () => {
        nav.pop();
        nav.goNamed('LoginScreen');
      });
      return;
    default:
      // "Phone no. is updated" and any other message: nothing further.
      return;
  }
}

/** The six one-digit boxes; the first also takes a whole code at once. */
function CodeBoxes({
  digits,
  boxes,
  onBoxChange,
}: {
  digits: readonly string[];
  boxes: RefObject<Array<HTMLInputElement | null>>;
  onBoxChange: (index: number, value: string) => void;
}) {
  return (
    <div role="group" aria-label="One-time code" className="otp-screen__boxes">
      {digits.map((digit, i) => (
        <input
          key={i}
          ref={(el) => {
            boxes.current[i] = el;
          }}
          className="velmora-otp-box"
          aria-label={`Code digit ${i + 1}`}
          type="text"
          // The number pad with its extra keys; the digit filter refuses those.
          inputMode="decimal"
          // The first box takes the code the platform offers from the SMS, all six digits
          // at once; typed, each box still takes one.
          autoComplete={i === 0 ? 'one-time-code' : 'off'}
          maxLength={i === 0 ? BOX_COUNT : 1}
          placeholder="*"
          autoFocus={i === 0}
          value={digit}
          onChange={(e) => onBoxChange(i, e.target.value)}
          onPaste={block}
          onCopy={block}
          onCut={block}
          onContextMenu={block}
          onSelect={collapseSelection}
        />
      ))}
    </div>
  );
}

/** Six one-digit boxes for the code sent to the stored phone number, and a resend link. */
export function OtpVerificationScreen() {
  const nav = useNavigator();
  const container = useProviderContainer();
  const [digits, setDigits] = useState<string[]>(() => Array<string>(BOX_COUNT).fill(''));
  // Undefined until read, and when no number is stored.
  const [phone, setPhone] = useState<string | undefined>(undefined);
  const boxes = useRef<Array<HTMLInputElement | null>>([]);
  const afterBoxes = useRef<HTMLDivElement>(null);
  const _sendOtpResp = useRef<SendOtpResp | undefined>(undefined);

  useEffect(() => {
    let live = true;
    const getPhone = async () => {
      const stored = await SharedPreferencesHelper.getString('phone');
      if (live) setPhone(stored);
    };
    void getPhone();
    return () => {
      live = false;
    };
  }, []);

  // A whole code spreads over the six boxes, and the focus goes on to Submit.
  const fillCode = (code: string) => {
    setDigits(code.split(''));
    afterBoxes.current?.querySelector('button')?.focus();
  };

  useEffect(() => {
    if (!smsCode.available()) return;
    const wait = new AbortController();
    void smsCode.read(wait.signal).then((code) => {
      if (code !== undefined && WHOLE_CODE.test(code) && !wait.signal.aborted) fillCode(code);
    });
    return () => wait.abort();
  }, []);

  const onBoxChange = (index: number, value: string) => {
    if (index === 0 && WHOLE_CODE.test(value)) {
      fillCode(value);
      return;
    }
    if (!ONE_DIGIT_OR_NONE.test(value)) return;
    setDigits((old) => old.map((d, i) => (i === index ? value : d)));
    // A box that just got its digit hands the focus on; clearing one keeps it there.
    if (value.length === 1) {
      const next = boxes.current[index + 1];
      if (next) next.focus();
      else afterBoxes.current?.querySelector('button')?.focus();
    }
  };

  const hitSendOtpApi = (phone: string | undefined) => {
    // Without a stored number there is nobody to send a code to.
    if (phone === undefined) return;
    void requestCode(nav, container, phone, 'Please wait..', {
      keep: (resp) => {
        _sendOtpResp.current = resp;
      },
      showRefusal: (resp) => CustomToast.ShowToastMessage(nav, resp.message ?? ''),
    });
  };

  const hitVerifyOtpApi = async (code: string) => {
    loadingOverlay.show('Please Wait...');
    const firstTagUser = await SharedPreferencesHelper.getString1('First_Tag_User');
    const token = await SharedPreferencesHelper.getString('token');
    const verifyId = await SharedPreferencesHelper.getString('VerifyId');
    const storedPhone = await SharedPreferencesHelper.getString('phone');
    // The code can only be checked against a stored session: without one, like a failed call.
    if (token === undefined || verifyId === undefined || storedPhone === undefined) {
      loadingOverlay.dismiss();
      return;
    }
    const vm = container.read(myViewModelProvider);
    await vm.verify_otp(storedPhone, code, verifyId, token, (resp) => {
      loadingOverlay.dismiss();
      if (!resp) return;
      _sendOtpResp.current = resp;
      onVerifyReply(nav, resp, firstTagUser);
    });
  };

  return (
    <Page appBar={<AppBar leading="back" />}>
      <div className="otp-screen">
        <div className="otp-screen__column">
          <LogoWithTextScreen />
          <h1 className="otp-screen__title velmora-text-head-linestyle">OTP Verification</h1>
          <p data-testid="otp-prompt" className="otp-screen__prompt velmora-text-head-linestyleotp">
            {'Please enter OTP sent to your +91 ' + (phone ?? '') + ' '}
          </p>
          <CodeBoxes digits={digits} boxes={boxes} onBoxChange={onBoxChange} />
          <div ref={afterBoxes}>
            <CommonButton text="Submit" onPressed={() => void hitVerifyOtpApi(digits.join(''))} />
          </div>
          <p className="otp-screen__resend">
            <span className="otp-screen__resend-hint">{"Didn't receive a code?  "}</span>
            <button
              type="button"
              onClick={() => hitSendOtpApi(phone)}
              className="otp-screen__resend-button velmora-text-head-linestyleotp"
            >
              {'Resend OTP '}
            </button>
          </p>
        </div>
      </div>
    </Page>
  );
}
