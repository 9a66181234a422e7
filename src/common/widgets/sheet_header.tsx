import { useLayoutEffect, useRef } from 'react';
import { AppIcon } from '../../hx_design_icons';
import { Navigator } from '../../platform/navigator';
import './sheet_header.css';

export interface SheetHeaderProps {
  title: string;
  fontSize: number;
  fontWeight: number;
  /** Closes the sheet the header stands in; by default the topmost one (navigate back). */
  onClose?: () => void;
}

/** The title bar of a sheet: a one-line centred title that shrinks to fit, and a close button. */
export function SheetHeader({ title, fontSize, fontWeight, onClose }: SheetHeaderProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  // Measured when the browser has laid the page out anyway (a resize observer's first call comes
  // before the paint): measuring in the commit would force a layout of the whole page, the opening
  // sheet's calendar and the map's markers included, inside the tap that opens it.
  useLayoutEffect(() => {
    const box = boxRef.current;
    const text = textRef.current;
    if (!box || !text) return;
    const fit = () => {
      const natural = text.scrollWidth;
      const room = box.clientWidth;
      text.style.transform = natural > 0 && room > 0 && natural > room ? `scale(${room / natural})` : '';
    };
    if (typeof ResizeObserver === 'undefined') {
      fit();
      return;
    }
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [title, fontSize, fontWeight]);

  return (
    <div className="sheet-header">
      <div className="sheet-header__row">
        <div className="sheet-header__title-box" ref={boxRef}>
          <span
            ref={textRef}
            className="sheet-header__title"
            style={{ fontSize, fontWeight }}
          >
            {title}
          </span>
        </div>
        <button type="button" className="sheet-header__close" aria-label="Close" onClick={onClose ?? (() => Navigator.back())}>
          <AppIcon name="close" size={24} color="var(--text-primary)" />
        </button>
      </div>
      <div className="sheet-header__divider" />
    </div>
  );
}
