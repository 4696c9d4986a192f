import Placeholder from '@/screens/Placeholder';

export default function LoginScreen() {
  return <Placeholder />;
}
