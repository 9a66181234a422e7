/**
 * Wraps a marker's markup so it stays upright on screen while the map is turned by `rotation`
 * degrees (clockwise); unchanged when the map is not turned.
 */
export function MapUprightMarker(html: string, rotation: number, alignment: 'bottomCenter' | 'center' = 'bottomCenter'): string {
  if (!rotation) return html;
  const origin = alignment === 'bottomCenter' ? '50% 100%' : '50% 50%';
  return `<div style="transform: rotate(${-rotation}deg); transform-origin: ${origin}">${html}</div>`;
}
