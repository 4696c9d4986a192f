import type { ProfileForm } from '@/api/contentApi';
import type { LocalPicture, ProfileRecord } from '@/api/records';

export type EditForm = {
  displayName: string;
  infoText: string;
  /** The server's address until a picture is picked, then the picked file. */
  picture: string | LocalPicture;
};

/** Side of a saved profile picture, in pixels. */
export const PROFILE_PICTURE_SIDE = 640;
export const PROFILE_PICTURE_COMPRESSION = 0.8;

/** Only what differs from the record received is sent. */
export function buildProfileForm(form: EditForm, received: ProfileRecord): ProfileForm {
  const parts: ProfileForm = {};
  if (typeof form.picture !== 'string') parts.picture = { uri: form.picture.uri };
  if (form.displayName !== received.displayName) parts.displayName = form.displayName;
  if (form.infoText !== received.infoText) parts.infoText = form.infoText;
  return parts;
}
