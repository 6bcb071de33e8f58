import type { CSSProperties } from 'react';

export interface AppStatusChipProps {
  status: string;
}

const GREEN = '76, 175, 80';
const ORANGE = '255, 152, 0';
const RED = '244, 67, 54';
const BLUE_GREY = '96, 125, 139';

/** The chip's colour as an "r, g, b" triplet, chosen from the status without regard to case. */
export function statusColor(status: string): string {
  switch (status.toLowerCase()) {
    case 'active':
    case 'completed':
    case 'paid':
    case 'success':
      return GREEN;
    case 'pending':
    case 'processing':
    case 'refund_due': // taken, and owed back: the viewer waits on the operator
      return ORANGE;
    case 'failed':
    case 'cancelled':
    case 'expired':
      return RED;
    default:
      return BLUE_GREY;
  }
}

export function AppStatusChip({ status }: AppStatusChipProps) {
  const c = statusColor(status);
  return (
    <span className="app-status-chip" data-color={c} style={{ '--kv-chip-rgb': c } as CSSProperties}>
      {/* A status of two words comes as snake case ("refund_due"). */}
      {status.replace(/_/g, ' ').toUpperCase()}
    </span>
  );
}
