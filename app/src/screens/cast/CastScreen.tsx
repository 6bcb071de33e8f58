import { AppEmptyState } from '../../widgets/shared/AppEmptyState';

export default function CastScreen() {
  return <AppEmptyState title="Cast" />;
}
