export function SupportTicketDetailScreen({ ticketId }: { ticketId: number }) {
  return <div>{ticketId}</div>;
}
