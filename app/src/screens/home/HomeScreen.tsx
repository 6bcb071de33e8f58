import { AppEmptyState } from '../../widgets/shared/AppEmptyState';

export default function HomeScreen() {
  return <AppEmptyState title="Home" />;
}
