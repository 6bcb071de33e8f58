import { AppEmptyState } from '../../widgets/shared/AppEmptyState';

export default function AccountScreen() {
  return <AppEmptyState title="Profile" />;
}
