export function EventsScreen() {
  return <div />;
}
