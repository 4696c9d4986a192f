import Placeholder from '@/screens/Placeholder';

export default function SignupScreen() {
  return <Placeholder />;
}
