/**
 * Renders an empty div; it loads and shows no tickets.
 */
export function SupportTicketScreen() {
  return <div />;
}
