export interface ChatScreenProps {
  clubId: number;
  /** The club's conversation when the club page already knows it. */
  conversationId?: number;
}

export function ChatScreen(_props: ChatScreenProps) {
  return <div />;
}
