import { IonIcon } from '@ionic/react';
import { checkmark, chevronForward } from 'ionicons/icons';
import { useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactElement, type ReactNode } from 'react';
import './ios_colors.css';
import './list_tile.css';

/** The row background of a grouped list, for rows given no other. */
export const GROUPED_ROW_BACKGROUND = 'var(--ios-grouped-row-background)';

export interface PressedHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
}

/** A finger that travels further than this is scrolling or dragging, not pressing. */
const PRESS_SLOP = 10;

/**
 * A flag that is set while a finger (or the main mouse button) is down on the element,
 * and cleared when it lifts, is cancelled, or moves off as the start of a drag.
 * `wasDragged` tells whether the last press ended that way.
 */
export function usePressed(): { pressed: boolean; handlers: PressedHandlers; wasDragged: () => boolean } {
  const [pressed, setPressed] = useState(false);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const dragged = useRef(false);
  const release = () => {
    start.current = undefined;
    setPressed(false);
  };
  return {
    pressed,
    wasDragged: () => dragged.current,
    handlers: {
      onPointerDown: (event) => {
        if (!event.isPrimary || event.button !== 0) return;
        start.current = { x: event.clientX, y: event.clientY };
        dragged.current = false;
        setPressed(true);
      },
      onPointerMove: (event) => {
        const from = start.current;
        if (!from || Math.hypot(event.clientX - from.x, event.clientY - from.y) <= PRESS_SLOP) return;
        dragged.current = true;
        release();
      },
      onPointerUp: release,
      onPointerCancel: release,
      onPointerLeave: release,
    },
  };
}

/** Enter and Space act as a tap on a focused row, as on a button. */
export function tapOnKey(onTap: (() => void) | undefined): ((event: KeyboardEvent) => void) | undefined {
  if (!onTap) return undefined;
  return (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onTap();
  };
}

export interface PressableHandlers extends PressedHandlers {
  onClick?: () => void;
  onKeyDown?: (event: KeyboardEvent) => void;
}

/** A pressable row's handlers: the pressed flag, and taps that run `onTap` unless they ended a drag. */
export function usePressable(onTap: (() => void) | undefined): { pressed: boolean; handlers: PressableHandlers } {
  const { pressed, handlers, wasDragged } = usePressed();
  const onClick = onTap && (() => {
    if (!wasDragged()) onTap();
  });
  return { pressed, handlers: { ...handlers, onClick, onKeyDown: tapOnKey(onTap) } };
}

/** Text kept to one line and cut with an ellipsis. */
export function OneLineText({ children, className }: { children: ReactNode; className?: string }) {
  return <span className={className ? `one-line-text ${className}` : 'one-line-text'}>{children}</span>;
}

export interface MyListTileProps {
  /** Shown first, in a 40 × 24 box. */
  leading?: ReactNode;
  /** The main content; plain text takes the label colour at size 16. */
  title: ReactNode;
  /** Right-hand content; plain text takes the secondary label colour at size 16. */
  trailing?: ReactNode;
  /** A forward chevron after the trailing content; shown unless false. */
  trailingChevron?: boolean;
  /** A hairline under the row, indented past the leading box; drawn unless false. */
  withDivider?: boolean;
  onTap?: () => void;
  /** The background while not pressed; the grouped-list row background when absent. */
  background?: string;
}

/** A pressable list row: leading box, title, trailing content and chevron. */
export function MyListTile({ leading, title, trailing, trailingChevron = true, withDivider = true, onTap, background = GROUPED_ROW_BACKGROUND }: MyListTileProps) {
  const { pressed, handlers } = usePressable(onTap);
  const classes = ['list-tile', 'pressable'];
  if (pressed && onTap) classes.push('pressed');
  if (onTap) classes.push('list-tile-tappable');
  if (leading !== undefined) classes.push('list-tile-with-leading');
  const style = { '--row-background': background } as CSSProperties;
  return (
    <div
      className={classes.join(' ')}
      style={style}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      {...handlers}
    >
      {leading !== undefined && <div className="list-tile-leading">{leading}</div>}
      <div className="list-tile-title">{title}</div>
      {(trailing !== undefined || trailingChevron) && (
        <div className="list-tile-trailing">
          {trailing}
          {trailingChevron && <IonIcon className="list-tile-chevron" icon={chevronForward} aria-hidden="true" />}
        </div>
      )}
      {withDivider && <div className="list-tile-divider" />}
    </div>
  );
}

/** One choice of an option list: its label and its value. */
export type ListTileOption<T> = readonly [label: string, value: T];

export interface ListTileGroupProps {
  title?: string;
  children?: ReactNode;
}

/** A block of rows on the grouped-list background, with an optional title above it. */
export function ListTileGroup({ title, children }: ListTileGroupProps) {
  return (
    <section className={title === undefined ? 'list-tile-group' : 'list-tile-group list-tile-group-titled'}>
      {title !== undefined && <div className="list-tile-group-title">{title}</div>}
      <div className="list-tile-group-block">{children}</div>
    </section>
  );
}

/**
 * A single-choice list: one row per option, a check mark on the selected one, and
 * `onSelect` with the tapped option's value (also when it is already selected).
 */
ListTileGroup.fromOptions = function fromOptions<T>(
  options: readonly ListTileOption<T>[],
  selected: T,
  onSelect: (value: T) => void,
  { title, equals = Object.is }: { title?: string; equals?: (a: T, b: T) => boolean } = {},
): ReactElement {
  const last = options.at(-1);
  return (
    <ListTileGroup title={title}>
      {options.map(([label, value], index) => {
        const checked = equals(value, selected);
        return (
          <MyListTile
            key={`${index}:${label}`}
            title={<OneLineText>{label}</OneLineText>}
            trailing={
              checked ? (
                <IonIcon className="list-tile-check list-tile-checked" icon={checkmark} aria-hidden="true" />
              ) : (
                <span className="list-tile-check" aria-hidden="true" />
              )
            }
            trailingChevron={false}
            withDivider={last === undefined || !equals(value, last[1])}
            onTap={() => onSelect(value)}
          />
        );
      })}
    </ListTileGroup>
  );
};
