import type { ComponentType } from 'react';

// The phone's entry: the start-up refresh leaves first, the gesture handler
// loads before any module of the app, then the app is registered as the root component.

const mockLoaded: string[] = [];
let mockRegistered: ComponentType | undefined;
jest.mock('@/session/start/exchangeAtStart', () => {
  mockLoaded.push('start exchange');
  return jest.requireActual('@/session/start/exchangeAtStart');
});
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

test("sends the stored session's refresh first, loads the gesture handler before the app, then registers the app", async () => {
  await import('../../index');
  expect(mockLoaded).toEqual(['start exchange', 'gesture handler', 'app']);
  expect(mockRegistered).toBe((await import('@/app/App')).default);
});
