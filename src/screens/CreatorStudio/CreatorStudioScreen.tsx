import Placeholder from '@/screens/Placeholder';

export default function CreatorStudioScreen() {
  return <Placeholder />;
}
