/*
 * Renders the shared empty state under the title Videos, nothing else.
 */
import { AppEmptyState } from '../../widgets/shared/AppEmptyState';

export default function VideoScreen() {
  return <AppEmptyState title="Videos" />;
}
