/**
 * Renders an empty div and takes no props or state.
 */
export function ProfileEditScreen() {
  return <div />;
}
