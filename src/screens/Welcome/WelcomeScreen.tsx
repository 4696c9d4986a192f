import Placeholder from '@/screens/Placeholder';

export default function WelcomeScreen() {
  return <Placeholder />;
}
