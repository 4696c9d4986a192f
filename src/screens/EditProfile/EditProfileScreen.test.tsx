import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import ExponentImagePicker from 'expo-image-picker/src/ExponentImagePicker';
import sharp from 'sharp';

import { contentApi } from '@/api/contentApi';
import type { ProfileRecord } from '@/api/records';
import { pictureInfo } from '@/test/pictureSize';
import { localFile, pngBytes } from '@/test/pictureFiles';
import { PNG_BYTES } from '@/test/records';
import { captureDialogs, renderScreen, signedInStore } from '@/test/render';
import { setupTestServer } from '@/test/testServer';
import { settle } from '@/test/wait';
import EditProfileScreen from './EditProfileScreen';
import { buildProfileForm } from './profileForm';

const server = setupTestServer();
// jest-expo's picker module answers nothing; the test answers as the phone would.
const picker = ExponentImagePicker as unknown as { launchImageLibraryAsync: jest.Mock };

const profileData: ProfileRecord = {
  id: 7,
  username: 'me',
  displayName: 'Anna Berg',
  infoText: 'Praying daily',
  picture: 'https://example.org/me.jpg',
  posts: 1,
  following: 2,
  followedBy: 3,
  relation: 'subscribed',
};

const BACK_ON_PROFILE = 'route:Profile {}';

async function openEditor() {
  const store = signedInStore(7, 'me');
  await renderScreen('EditProfile', EditProfileScreen, {
    params: { profileData },
    store,
    below: 'Profile',
  });
  return store;
}

const saves = () => server.requestsTo('POST', 'profiles');

describe('edit profile', () => {
  it('nothing modified: back without a request', async () => {
    await openEditor();
    await fireEvent.press(screen.getByText('save changes'));
    expect(await screen.findByText(BACK_ON_PROFILE)).toBeTruthy();
    await act(() => settle(30));
    expect(server.requests).toHaveLength(0);
  });

  it.each<[string, [string, string][], string[][]]>([
    ['only the description', [['Describe yourself', 'New text']], [['infoText', 'New text']]],
    ['only the name', [['Full name', 'Anna B.']], [['displayName', 'Anna B.']]],
    [
      'a letter typed and deleted again',
      [
        ['Full name', 'Anna Bergx'],
        ['Full name', 'Anna Berg'],
      ],
      [],
    ],
  ])(
    '%s: the form holds only what differs; success dialog, "OK" goes back',
    async (_name, edits, parts) => {
      const dialogs = captureDialogs();
      server.on('POST', 'profiles', { status: 201, json: {} });
      const store = await openEditor();
      for (const [label, text] of edits)
        await fireEvent.changeText(screen.getByLabelText(label), text);
      await fireEvent.press(screen.getByText('save changes'));

      await waitFor(() => expect(dialogs.dialogs).toHaveLength(1));
      expect(saves()).toHaveLength(1);
      expect(saves()[0].parts?.map((p) => [p.name, p.text])).toEqual(parts);
      const [dialog] = dialogs.dialogs;
      expect([dialog.title, dialog.message, dialog.buttons.map((b) => b.text)]).toEqual([
        'Success',
        'Your profile was updated successfully.',
        ['OK'],
      ]);
      const edited = Object.fromEntries(edits);
      expect(store.getState().myProfile).toMatchObject({
        displayName: edited['Full name'] ?? profileData.displayName,
        infoText: edited['Describe yourself'] ?? profileData.infoText,
        picture: profileData.picture,
      });

      expect(screen.queryByText(BACK_ON_PROFILE)).toBeNull();
      await fireEvent.press(screen.getByText('save changes')); // no busy state: sent again
      await waitFor(() => expect(saves()).toHaveLength(2));
      await act(async () => dialog.press('OK'));
      expect(await screen.findByText(BACK_ON_PROFILE)).toBeTruthy();
      dialogs.restore();
    },
  );

  it('a picture picked from the library is saved as a 640 × 640 JPEG of quality 80, its centred square', async () => {
    const dialogs = captureDialogs();
    // Dark bands beside a light centred square: a picker that did not crop.
    const wide = pngBytes(900, 700, (x) => (x < 100 || x >= 800 ? 0x20 : 0xe0));
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: localFile('wide.png', wide), width: 900, height: 700 }],
    });
    server.on('POST', 'profiles', { status: 201, json: {} });
    await openEditor();
    await fireEvent.press(screen.getByLabelText('Change picture'));
    // The editor shows the scaled copy, a file of the app.
    await waitFor(() =>
      expect(screen.getByLabelText('Profile picture').props.source).toEqual([
        expect.objectContaining({ uri: expect.stringMatching(/^file:/) }),
      ]),
    );
    await fireEvent.press(screen.getByText('save changes'));

    await waitFor(() => expect(dialogs.dialogs).toHaveLength(1));
    const [part] = saves()[0].parts!;
    expect(part.name).toBe('picture');
    expect(pictureInfo(part.data)).toEqual({
      type: 'image/jpeg',
      width: 640,
      height: 640,
      quality: 80,
    });
    const { data } = await sharp(part.data).greyscale().raw().toBuffer({ resolveWithObject: true });
    const column = (x: number) => data.filter((_, i) => i % 640 === x);
    for (const x of [1, 320, 638]) expect(Math.min(...column(x))).toBeGreaterThan(0xc0);
    dialogs.restore();
  });

  it.each([
    [
      'a 400 answer',
      { status: 400, json: { message: ['displayName too long'], error: 'Bad Request' } },
      '{"message":["displayName too long"],"error":"Bad Request"}',
    ],
    ['no answer at all', { reset: true }, undefined],
  ])(
    '%s: "Error" with the failure body as JSON, the form stays',
    async (_name, answer, message) => {
      const dialogs = captureDialogs();
      server.on('POST', 'profiles', answer);
      const store = await openEditor();
      await fireEvent.changeText(screen.getByLabelText('Describe yourself'), 'New text');
      await fireEvent.press(screen.getByText('save changes'));

      await waitFor(() => expect(dialogs.dialogs).toHaveLength(1));
      expect([dialogs.dialogs[0].title, dialogs.dialogs[0].message]).toEqual(['Error', message]);
      expect(screen.getByDisplayValue('New text')).toBeTruthy();
      expect(store.getState().myProfile.infoText).toBe('');
      dialogs.restore();
    },
  );
});

describe('profile form', () => {
  const picked = { uri: 'file:///cache/picked.jpg', width: 640, height: 640 };

  it.each([
    [
      'a picked picture only',
      { displayName: 'Anna Berg', infoText: 'Praying daily', picture: picked },
      { picture: { uri: picked.uri } },
    ],
    [
      'all three',
      { displayName: 'A', infoText: '', picture: picked },
      { picture: { uri: picked.uri }, displayName: 'A', infoText: '' },
    ],
  ])('%s', (_name, form, expected) => {
    expect(buildProfileForm(form, profileData)).toEqual(expected);
  });

  it('a picked picture goes out as picture.jpg, image/jpeg, with no text parts', async () => {
    server.on('POST', 'profiles', { status: 201, json: {} });
    const form = {
      ...profileData,
      picture: { uri: localFile('picked.jpg', PNG_BYTES), width: 640, height: 640 },
    };
    await signedInStore().dispatch(
      contentApi.endpoints.updateProfile.initiate(buildProfileForm(form, profileData)),
    );

    const parts = saves()[0].parts!;
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['picture', 'picture.jpg', 'image/jpeg'],
    ]);
    expect(parts[0].data.equals(PNG_BYTES)).toBe(true);
  });
});
