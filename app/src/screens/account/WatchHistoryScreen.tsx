/**
 * Renders an empty div; it loads and shows no history.
 */
export function WatchHistoryScreen() {
  return <div />;
}
