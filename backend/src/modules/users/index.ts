// The users module's public face: the user rows and what other modules may do with them. It sits
// below auth, profile and the rest, and imports none of them.
export {
  activateEmail,
  changeEmail,
  emailTakenByOther,
  findUserById,
  findUserByPhone,
  hasActivated,
  hasControlCharacter,
  isValidEmail,
  lastAddressSetAt,
  saveSetUpProfile,
  saveTags,
  updateNameAndPhoto,
  userRecord,
  type UserRow,
} from './users.ts';
