import Placeholder from '@/screens/Placeholder';

export default function ReportScreen() {
  return <Placeholder />;
}
