import Placeholder from '@/screens/Placeholder';

export default function SinglePostScreen() {
  return <Placeholder />;
}
