import './ios_colors.css';
import './badge.css';

/** The count as the pill shows it: up to 999 in full, anything larger as "999+". */
export function badgeText(count: number): string {
  return count < 1000 ? String(count) : '999+';
}

export interface BadgeProps {
  /** A non-negative whole number. */
  count: number;
  /** The pill's colour; the system red when absent. */
  color?: string;
}

/** The unread-count pill. */
export function Badge({ count, color }: BadgeProps) {
  return (
    <span className="ios-badge" style={color ? { backgroundColor: color } : undefined}>
      {badgeText(count)}
    </span>
  );
}
