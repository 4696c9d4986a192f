import Placeholder from '@/screens/Placeholder';

export default function SettingsScreen() {
  return <Placeholder />;
}
