import Placeholder from '@/screens/Placeholder';

export default function ProfileScreen() {
  return <Placeholder />;
}
