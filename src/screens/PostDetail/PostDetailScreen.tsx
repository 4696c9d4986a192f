import Placeholder from '@/screens/Placeholder';

export default function PostDetailScreen() {
  return <Placeholder />;
}
