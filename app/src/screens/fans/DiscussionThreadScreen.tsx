export function DiscussionThreadScreen({ discussionId }: { discussionId: number }) {
  return <div>{discussionId}</div>;
}
