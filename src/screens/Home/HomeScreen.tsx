import Placeholder from '@/screens/Placeholder';

export default function HomeScreen() {
  return <Placeholder />;
}
