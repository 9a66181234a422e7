import type { ReactNode } from 'react';
import './components.css';

/** The light band a booking row sits in. */
export function SectionContainer({ children }: { children: ReactNode }) {
  return <div className="section-container">{children}</div>;
}
