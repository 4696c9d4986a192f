import type { ComponentType } from 'react';

// The phone's entry: the gesture handler loads before any module of the app,
// then the app is registered as the root component.

const mockLoaded: string[] = [];
let mockRegistered: ComponentType | undefined;
jest.mock('react-native-gesture-handler/src/init', () => {
  mockLoaded.push('gesture handler');
  return jest.requireActual('react-native-gesture-handler/src/init');
});
jest.mock('@/app/App', () => {
  mockLoaded.push('app');
  return jest.requireActual('@/app/App');
});
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: (component: ComponentType) => {
    mockRegistered = component;
  },
}));

test('loads the gesture handler before the app, then registers the app', async () => {
  await import('../../index');
  expect(mockLoaded).toEqual(['gesture handler', 'app']);
  expect(mockRegistered).toBe((await import('@/app/App')).default);
});
