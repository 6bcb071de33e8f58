export function DmChatScreen({ conversationId, title }: { conversationId: number; title: string }) {
  return <div>{`${conversationId} ${title}`}</div>;
}
