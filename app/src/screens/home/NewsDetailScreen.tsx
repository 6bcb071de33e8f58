import type { NewsArticle } from '../../models/News';

export function NewsDetailScreen({ news }: { news: NewsArticle }) {
  return <div>{news.title ?? 'News'}</div>;
}
