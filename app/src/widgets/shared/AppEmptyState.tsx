export interface AppEmptyStateProps {
  icon?: string;
  title: string;
  message?: string;
  actionLabel?: string;
  onAction?: () => void;
}

export function AppEmptyState({ title, message, actionLabel, onAction }: AppEmptyStateProps) {
  return (
    <div className="app-empty-state">
      <h2>{title}</h2>
      {message ? <p>{message}</p> : null}
      {actionLabel && onAction ? <button onClick={onAction}>{actionLabel}</button> : null}
    </div>
  );
}
