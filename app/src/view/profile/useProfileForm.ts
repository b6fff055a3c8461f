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
  const [nameField, nameInput] = useEditableField();
  const [emailField, emailInput] = useEditableField();
  const { setText: setNameText, setEditing: setNameEditing } = nameField;
  const { setText: setEmailText, setEditing: setEmailEditing } = emailField;
  const [photo, setPhoto] = useState<PickedImage | undefined>(undefined);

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
      setNameEditing(false);
      setEmailEditing(false);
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
  }, [active, setNameText, setNameEditing, setEmailText, setEmailEditing]);

  return {
    phone,
    email,
    name,
    setName,
    photoUrl,
    nameField,
    emailField,
    photo,
    setPhoto,
    nameInput,
    emailInput,
  };
}

/** The form without its two field references, which only the page's fields take. */
export type ProfileForm = Omit<ReturnType<typeof useProfileForm>, 'nameInput' | 'emailInput'>;

/** A detail the page can edit: the text being typed and whether its field is on. */
export type EditableField = ReturnType<typeof useEditableField>[0];

function useEditableField() {
  const [text, setText] = useState('');
  const [editing, setEditing] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // A field that turns on takes the focus once it is drawn.
  useEffect(() => {
    if (editing) input.current?.focus();
  }, [editing]);
  const toggle = () => {
    if (editing) input.current?.blur();
    setEditing(!editing);
  };
  return [{ text, setText, editing, setEditing, toggle }, input] as const;
}
