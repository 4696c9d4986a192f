import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import CameraManager from 'expo-camera/build/ExpoCameraManager';
import ExponentImagePicker from 'expo-image-picker/src/ExponentImagePicker';

import type { ScreenProps } from '@/navigation/routes';
import { renderScreen } from '@/test/render';
import { settle } from '@/test/wait';
import CreatorStudioScreen from './CreatorStudioScreen';

// jest-expo gives the native camera and picker modules as jest functions that
// answer nothing; each test lets them answer as a phone would.
const camera = CameraManager as unknown as {
  getCameraPermissionsAsync: jest.Mock;
  requestCameraPermissionsAsync: jest.Mock;
};
const picker = ExponentImagePicker as unknown as { launchImageLibraryAsync: jest.Mock };

const permission = (status: 'granted' | 'denied' | 'undetermined', canAskAgain = true) => ({
  status,
  granted: status === 'granted',
  canAskAgain,
  expires: 'never',
});

const NO_CAMERA_START = 'Camera access has been disabled.';

/** The live camera view, if the studio shows one. */
function cameraView() {
  const found = screen.root?.queryAll((node) => String(node.type).includes('ExpoCamera')) ?? [];
  return found[0] ?? null;
}

async function openStudio() {
  await renderScreen('CreatorStudio', CreatorStudioScreen, { below: 'Home' });
  await settle();
}

beforeEach(() => {
  camera.getCameraPermissionsAsync.mockReset();
  camera.requestCameraPermissionsAsync.mockReset();
  picker.launchImageLibraryAsync.mockReset();
});

it('shows nothing while the permission is not known', async () => {
  camera.getCameraPermissionsAsync.mockReturnValue(new Promise(() => {}));
  await openStudio();
  expect(screen.queryByLabelText('Photo library')).toBeNull();
  expect(screen.queryByLabelText('Close')).toBeNull();
  expect(screen.queryByText(/Camera access/)).toBeNull();
  expect(cameraView()).toBeNull();
});

describe.each([
  ['never asked', permission('undetermined')],
  ['refused', permission('denied', false)],
])('permission %s', (_name, answer) => {
  beforeEach(() => camera.getCameraPermissionsAsync.mockResolvedValue(answer));

  it('shows the notice with "activate camera" and the library button, no camera', async () => {
    await openStudio();
    expect(await screen.findByText(new RegExp(NO_CAMERA_START))).toBeTruthy();
    expect(screen.getByText('activate camera')).toBeTruthy();
    expect(screen.getByLabelText('Photo library')).toBeTruthy();
    expect(screen.getByLabelText('Close')).toBeTruthy();
    expect(screen.queryByLabelText('Take picture')).toBeNull();
    expect(cameraView()).toBeNull();
  });

  it.each([
    ['granting shows the camera at once', permission('granted'), true],
    ['refusing leaves the notice', permission('denied', false), false],
  ])('"activate camera": %s', async (_case, reply, cameraShown) => {
    camera.requestCameraPermissionsAsync.mockResolvedValue(reply);
    await openStudio();
    await fireEvent.press(await screen.findByText('activate camera'));
    await waitFor(() => expect(camera.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1));
    await settle();
    expect(cameraView() !== null).toBe(cameraShown);
    expect(screen.queryByText('activate camera') === null).toBe(cameraShown);
  });
});

describe('permission granted', () => {
  beforeEach(() => camera.getCameraPermissionsAsync.mockResolvedValue(permission('granted')));

  it('shows the camera with its three controls and no notice', async () => {
    await openStudio();
    await waitFor(() => expect(cameraView()).not.toBeNull());
    for (const label of ['Close', 'Photo library', 'Take picture', 'Switch camera']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    expect(screen.queryByText(/Camera access/)).toBeNull();
  });

  it('switches between the back and the front camera', async () => {
    await openStudio();
    await waitFor(() => expect(cameraView()?.props.facing).toBe('back'));
    const sides = [];
    for (let i = 0; i < 2; i++) {
      await fireEvent.press(screen.getByLabelText('Switch camera'));
      sides.push(cameraView()?.props.facing);
    }
    expect(sides).toEqual(['front', 'back']);
  });

  it('does nothing on the shutter before the camera is ready', async () => {
    await openStudio();
    await fireEvent.press(await screen.findByLabelText('Take picture'));
    await settle();
    expect(screen.queryByText(/^route:EditPost/)).toBeNull();
    expect(cameraView()).not.toBeNull();
  });

  it('releases the camera while the editor covers the studio and shows it again on return', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///picked.jpg', width: 640, height: 480, type: 'image' }],
    });
    let navigation: ScreenProps<'CreatorStudio'>['navigation'] | undefined;
    const Studio = (props: ScreenProps<'CreatorStudio'>) => {
      navigation = props.navigation;
      return <CreatorStudioScreen {...props} />;
    };
    await renderScreen('CreatorStudio', Studio, { below: 'Home' });
    await fireEvent.press(await screen.findByLabelText('Photo library'));
    await screen.findByText(/^route:EditPost/);
    expect(cameraView()).toBeNull();

    await act(async () => navigation!.popTo('CreatorStudio'));
    await waitFor(() => expect(cameraView()).not.toBeNull());
    expect(screen.queryByText(/^route:EditPost/)).toBeNull();
  });
});

describe('photo library', () => {
  beforeEach(() => camera.getCameraPermissionsAsync.mockResolvedValue(permission('denied', false)));

  it('asks for every media kind at the best quality and hands the item on without its inline data', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [
        {
          uri: 'file:///lib/a.jpg',
          width: 600,
          height: 800,
          type: 'image',
          base64: 'AAAA',
          mimeType: 'image/jpeg',
        },
      ],
    });
    await openStudio();
    await fireEvent.press(await screen.findByLabelText('Photo library'));

    const route = await screen.findByText(/^route:EditPost/);
    expect(JSON.parse(String(route.props.children).replace(/^route:EditPost /, ''))).toEqual({
      image: {
        uri: 'file:///lib/a.jpg',
        width: 600,
        height: 800,
        type: 'image',
        mimeType: 'image/jpeg',
      },
    });
    const [options] = picker.launchImageLibraryAsync.mock.calls[0];
    expect(options).toMatchObject({ mediaTypes: ['images', 'videos', 'livePhotos'], quality: 1 });
    expect(options.allowsEditing ?? false).toBe(false);
    expect(options.allowsMultipleSelection ?? false).toBe(false);
  });

  it.each([
    [
      'cancelling',
      () => picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null }),
    ],
    [
      'a picker that fails to open',
      () => picker.launchImageLibraryAsync.mockRejectedValue(new Error('busy')),
    ],
  ])('%s leaves the studio unchanged', async (_case, script) => {
    script();
    await openStudio();
    await fireEvent.press(await screen.findByLabelText('Photo library'));
    await waitFor(() => expect(picker.launchImageLibraryAsync).toHaveBeenCalledTimes(1));
    await settle();
    expect(screen.queryByText(/^route:EditPost/)).toBeNull();
    expect(screen.getByText('activate camera')).toBeTruthy();
  });
});

it('goes back one route with "Close"', async () => {
  camera.getCameraPermissionsAsync.mockResolvedValue(permission('denied', false));
  await openStudio();
  await fireEvent.press(await screen.findByLabelText('Close'));
  await waitFor(() => expect(screen.queryByLabelText('Close')).toBeNull());
  expect(screen.getByText(/^route:Home/)).toBeTruthy();
});
