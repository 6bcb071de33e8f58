/** A count of unread messages on a tab or a row; nothing for zero. Past 99 it reads "99+". */
import styles from './UnreadBadge.module.css';

export function unreadText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export function UnreadBadge({ count, className }: { count: number; className?: string }) {
  if (count <= 0) return null;
  return (
    <span className={className ? `${styles.badge} ${className}` : styles.badge} data-testid="unread-badge">
      {unreadText(count)}
      <span className={styles.hidden}> unread</span>
    </span>
  );
}
