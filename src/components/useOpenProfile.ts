import { useNavigation } from '@react-navigation/native';

import type { AppNavigation } from './appNavigation';

/**
 * Opens a member's profile as a new screen on top, also over another profile
 * (its followers list), where going to the route by name would only give the
 * profile in front new parameters: back returns to the profile of the list.
 */
export function useOpenProfile(): (userId: number) => void {
  const navigation = useNavigation<AppNavigation>();
  return (userId) => navigation.push('Profile', { userId });
}
