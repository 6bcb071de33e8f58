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
    <span
      className="app-status-chip"
      data-color={c}
      style={{
        display: 'inline-block',
        color: `rgb(${c})`,
        background: `rgba(${c}, 0.15)`,
        border: `1px solid rgba(${c}, 0.35)`,
        borderRadius: 99,
        padding: '4px 10px',
        fontSize: 10,
        fontWeight: 700,
        letterSpacing: 0.4,
        lineHeight: 1.2,
      }}
    >
      {status.toUpperCase()}
    </span>
  );
}
