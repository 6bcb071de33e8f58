/**
 * The small controls that lead to the safety sheets: a "More" button beside an item (kept outside
 * the item's own tap target, since a control inside another is lost to screen readers) and a
 * person's name as a button.
 */
import { IonIcon } from '@ionic/react';
import { ellipsisHorizontal } from 'ionicons/icons';
import type { ReactNode } from 'react';
import styles from './Safety.module.css';

export function MoreButton({ label, onClick }: { label: string; onClick(): void }) {
  return (
    <button type="button" className={styles.more} aria-label={label} onClick={onClick}>
      <IonIcon icon={ellipsisHorizontal} aria-hidden="true" />
    </button>
  );
}

/** The item with its "More" button to the right; without `more`, the item alone. */
export function WithMore({ children, more }: { children: ReactNode; more?: ReactNode }) {
  if (!more) return <>{children}</>;
  return (
    <div className={styles.withMore}>
      {children}
      {more}
    </div>
  );
}

export function NameButton({ name, onClick, className }: { name: string; onClick(): void; className?: string }) {
  return (
    <button type="button" className={className ? `${styles.name} ${className}` : styles.name} onClick={onClick}>
      {name}
    </button>
  );
}

export { styles as safetyStyles };
