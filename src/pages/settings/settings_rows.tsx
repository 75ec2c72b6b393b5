import { IonIcon, IonRange, IonToggle } from '@ionic/react';
import { text as textIcon } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { MyListTile } from '../../components/list_tile';

export interface SwitchRowProps {
  title: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  withDivider: boolean;
  /** Names the switch, for tests. */
  className?: string;
}

/** A row with a switch at its end; the row itself does nothing when tapped. */
export function SwitchRow({ title, checked, onChange, withDivider, className }: SwitchRowProps) {
  return (
    <MyListTile
      title={title}
      trailing={<IonToggle className={className} aria-label={title} checked={checked} onIonChange={(event) => onChange(event.detail.checked)} />}
      trailingChevron={false}
      withDivider={withDivider}
    />
  );
}

export interface SliderRowProps {
  label: string;
  min: number;
  max: number;
  step: number;
  value: number;
  /** Each change while the finger is on the slider. */
  onDrag?: (value: number) => void;
  /** The value where the finger was lifted (or a key press or a tap left it). */
  onDragEnd: (value: number) => void;
  /** A small and a large letter at the ends, for sliders of a text size. */
  letterEnds?: boolean;
  className?: string;
}

/**
 * A row that holds a slider with one stop per step. The range also reports changes of
 * its value made by the screen itself; only those made while a knob moves count here.
 */
export function SliderRow({ label, min, max, step, value, onDrag, onDragEnd, letterEnds = false, className }: SliderRowProps) {
  const moving = useRef(false);
  const range = useRef<HTMLIonRangeElement>(null);
  useEffect(() => {
    const element = range.current;
    if (!element) return;
    // A drag that starts on the slider belongs to it: near the left edge the navigator
    // would otherwise take it for a swipe back and leave the screen.
    const keep = (event: Event) => event.stopPropagation();
    element.addEventListener('touchstart', keep, { passive: true });
    element.addEventListener('mousedown', keep);
    return () => {
      element.removeEventListener('touchstart', keep);
      element.removeEventListener('mousedown', keep);
    };
  }, []);
  return (
    <MyListTile
      title={
        <IonRange
          ref={range}
          className={className ? `settings-slider ${className}` : 'settings-slider'}
          aria-label={label}
          min={min}
          max={max}
          step={step}
          snaps
          ticks={false}
          value={value}
          onIonKnobMoveStart={() => {
            moving.current = true;
          }}
          onIonInput={(event) => {
            const next = event.detail.value;
            if (moving.current && typeof next === 'number') onDrag?.(next);
          }}
          onIonChange={(event) => {
            const next = event.detail.value;
            if (typeof next === 'number') onDragEnd(next);
          }}
          onIonKnobMoveEnd={() => {
            moving.current = false;
          }}
        >
          {letterEnds && <IonIcon slot="start" className="settings-slider-end-small" icon={textIcon} aria-hidden="true" />}
          {letterEnds && <IonIcon slot="end" className="settings-slider-end-large" icon={textIcon} aria-hidden="true" />}
        </IonRange>
      }
      trailingChevron={false}
      withDivider={false}
    />
  );
}
