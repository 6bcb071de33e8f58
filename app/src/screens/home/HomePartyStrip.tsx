/**
 * The viewer's upcoming watch parties across their clubs, as a small strip on Home; nothing at
 * all for a guest or a viewer with none, so the page looks as before for them.
 */
import { openWatchParty } from '../../navigation/openers';
import { useMyWatchParties } from '../../queries/parties';
import styles from './HomePartyStrip.module.css';

export function HomePartyStrip() {
  const { data } = useMyWatchParties();
  if (!data || data.length === 0) return null;
  return (
    <section className={styles.strip} aria-label="Your watch parties" data-testid="home-parties">
      <h2 className={styles.title}>Your watch parties</h2>
      <div className={styles.row}>
        {data.map((p) => (
          <button key={p.id} type="button" className={styles.card} onClick={() => void openWatchParty(p.id).catch(() => {})}>
            <span className={styles.club}>{p.clubName}</span>
            <span className={styles.when}>{p.status === 'live' ? 'Live now' : p.startsAtText}</span>
            <span className={styles.join}>Join</span>
          </button>
        ))}
      </div>
    </section>
  );
}
