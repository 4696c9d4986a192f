import Placeholder from '@/screens/Placeholder';

export default function CommentScreen() {
  return <Placeholder />;
}
