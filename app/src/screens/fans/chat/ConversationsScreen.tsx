export function ConversationsScreen() {
  return <div />;
}
