import { AppEmptyState } from '../../widgets/shared/AppEmptyState';

export default function FansScreen() {
  return <AppEmptyState title="Fans" />;
}
