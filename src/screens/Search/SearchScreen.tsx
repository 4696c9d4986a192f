import Placeholder from '@/screens/Placeholder';

export default function SearchScreen() {
  return <Placeholder />;
}
