/**
 * Renders the given slug and title as one line of text.
 */
export function LegalViewerScreen({ slug, title }: { slug: string; title: string }) {
  return <div>{`${slug} ${title}`}</div>;
}
