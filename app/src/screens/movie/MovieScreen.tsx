import { AppEmptyState } from '../../widgets/shared/AppEmptyState';

export default function MovieScreen() {
  return <AppEmptyState title="Movie" />;
}
