/** What a chat page shows to a signed-out viewer: the conversations belong to signed-in fans. */
import { lockClosedOutline } from 'ionicons/icons';
import { openSignInSheet } from '../../navigation/openers';
import { AppEmptyState } from '../shared/AppEmptyState';

export function SignInNeeded() {
  return <AppEmptyState icon={lockClosedOutline} title="Sign in to chat" message="Chats are open to signed-in fans." actionLabel="Sign In" onAction={() => void openSignInSheet()} />;
}
