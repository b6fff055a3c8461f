import { useEffect, useRef, useState } from 'react';
import { usePageActive } from '../../platform/navigator';
import type { PickedImage } from '../../platform/imagePicker';
import { SharedPreferencesHelper } from '../../utils/sharedPref';

/**
 * The profile page's form: the stored record as shown, the texts being typed, which fields are
 * being edited and the photo just picked.
 */
export function useProfileForm() {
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

  const toggleName = () => {
    if (isNameEditing) nameFocus.current?.blur();
    setIsNameEditing(!isNameEditing);
  };
  const toggleEmail = () => {
    if (isEmailEditing) emailFocus.current?.blur();
    setIsEmailEditing(!isEmailEditing);
  };

  return {
    phone,
    email,
    name,
    setName,
    photoUrl,
    nameText,
    setNameText,
    emailText,
    setEmailText,
    isNameEditing,
    setIsNameEditing,
    isEmailEditing,
    photo,
    setPhoto,
    nameFocus,
    emailFocus,
    toggleName,
    toggleEmail,
  };
}

/** The form without its two field references, which only the page's fields take. */
export type ProfileForm = Omit<ReturnType<typeof useProfileForm>, 'nameFocus' | 'emailFocus'>;
