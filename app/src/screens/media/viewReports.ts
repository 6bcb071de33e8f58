/**
 * What counts as watching a media item. One viewing sends up to three reports: when half of the
 * item has been watched, when nine tenths have, and once more when the player closes; the server
 * counts them as one view and keeps the last as the viewer's watch time.
 *
 * Positions arrive as fractional seconds and are cut to whole seconds before anything is judged,
 * so 99.9 s of a 200 s item is not yet half. A jump past both marks (a seek from 10 % to 95 %)
 * sends both reports at once, with the same values: each mark is judged before either is sent.
 */
export type ViewSender = (totalSeconds: number, watchedSeconds: number) => void;

export class ViewReports {
  reported50 = false;
  reported90 = false;

  constructor(private readonly send: ViewSender) {}

  /** Every position change of the playing item. */
  track(positionSeconds: number, durationSeconds: number): void {
    const total = Math.floor(durationSeconds);
    if (!(total > 0)) return;
    const watched = Math.max(0, Math.floor(positionSeconds));
    const p = (watched / total) * 100;
    const due50 = !this.reported50 && p >= 50;
    const due90 = !this.reported90 && p >= 90;
    if (due50) {
      this.reported50 = true;
      this.report(total, watched);
    }
    if (due90) {
      this.reported90 = true;
      this.report(total, watched);
    }
  }

  /** One report in whole seconds; nothing for an item of unknown length. */
  report(totalSeconds: number, watchedSeconds: number): void {
    const total = Math.floor(totalSeconds);
    if (!(total > 0)) return;
    const watched = Math.max(0, Math.floor(watchedSeconds));
    const r = Math.round((watched / total) * 100);
    if (r >= 50) this.reported50 = true;
    if (r >= 90) this.reported90 = true;
    this.send(total, watched);
  }
}
