import Placeholder from '@/screens/Placeholder';

export default function ForgotPasswordScreen() {
  return <Placeholder />;
}
