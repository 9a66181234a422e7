/*
 * Renders a single-choice list whose selection belongs to the parent: a tap reports the option,
 * and the radio moves once the parent passes a new `selected`.
 */
import type { CSSProperties } from 'react';
import './components.css';

export interface RadioOptionsListProps<T> {
  options: readonly T[];
  /**
   * With null, or a value that is not among `options`, no radio is on.
   */
  selected: T | null;
  labelOf: (option: T) => string;
  /**
   * Also called when the chosen option is tapped again; the list itself passes an option, not
   * null.
   */
  onChanged: (option: T | null) => void;
  textStyle?: CSSProperties;
}

/** One row per option with a radio at its end; a tap anywhere on the row chooses it. */
export function RadioOptionsList<T>({ options, selected, labelOf, onChanged, textStyle }: RadioOptionsListProps<T>) {
  return (
    <div className="radio-options" role="radiogroup">
      {options.map((option, i) => {
        // Objects are compared by identity, so an equal copy does not show as chosen.
        const on = option === selected;
        const label = labelOf(option);
        // The index in the key keeps options with the same label apart.
        return (
          <div key={`${i}:${label}`} className="radio-options__item">
            {i > 0 && <div className="radio-options__divider" />}
            <button type="button" role="radio" aria-checked={on} className="radio-options__row" onClick={() => onChanged(option)}>
              <span className="radio-options__label" style={textStyle}>
                {label}
              </span>
              <span className={on ? 'radio-options__radio radio-options__radio--on' : 'radio-options__radio'} />
            </button>
          </div>
        );
      })}
    </div>
  );
}
