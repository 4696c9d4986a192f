import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/**
 * The stack's navigation as a control that opens a screen uses it. The routes are the ones
 * navigation/routes.ts declares as React Navigation's root list, so controls name no module above
 * them.
 */
export type AppNavigation = NativeStackNavigationProp<{
  [Name in keyof ReactNavigation.RootParamList]: ReactNavigation.RootParamList[Name];
}>;
