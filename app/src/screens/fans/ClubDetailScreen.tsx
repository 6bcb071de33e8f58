export function ClubDetailScreen({ clubId }: { clubId: number }) {
  return <div>{clubId}</div>;
}
