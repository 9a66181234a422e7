import type { CSSProperties, ReactNode } from 'react';
import './sheet_chrome.css';

export interface SheetChromeProps {
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** The common frame of bottom sheets: card colour, rounded top, the dark theme's outline. */
export function SheetChrome({ children, className, style }: SheetChromeProps) {
  return (
    <div className={className ? `sheet-chrome ${className}` : 'sheet-chrome'} style={style}>
      {children}
    </div>
  );
}
