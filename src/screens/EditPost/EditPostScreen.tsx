import Placeholder from '@/screens/Placeholder';

export default function EditPostScreen() {
  return <Placeholder />;
}
