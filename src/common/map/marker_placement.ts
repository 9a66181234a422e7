import L from 'leaflet';

/** A marker option: degrees the marker's element is turned clockwise about its centre. */
export interface TurnedMarkerOptions extends L.MarkerOptions {
  heading?: number | null;
}

type PlacedMarker = L.Marker & {
  options: TurnedMarkerOptions;
  _icon?: HTMLElement & { _leaflet_pos?: L.Point };
  _shadow?: HTMLElement & { _leaflet_pos?: L.Point };
  _zIndex: number;
  _resetZIndex(): void;
};

let installed = false;

/**
 * Makes every Leaflet marker place itself with a 2D translation, turned by its `heading`. Called, not
 * imported for its effect: the build drops modules imported only for their effects (package.json
 * `sideEffects`), which left markers placed by Leaflet's own code and never turned.
 *
 * Leaflet places each marker with a 3D translation, which makes a marker a compositor layer of its own,
 * and every marker painted after it another one: each frame then pays for a thousand layers. A 2D
 * translation draws them in one layer; the zoom animation still runs as a transition of the same
 * transform. A turn joins the same transform: turning a picture inside the marker would make it a layer
 * of its own, and hit-testing a tap would then go through two thousand of them.
 */
export function installMarkerPlacement(): void {
  if (installed) return;
  installed = true;
  L.Marker.include({
    _setPos(this: PlacedMarker, pos: L.Point) {
      const heading = this.options.heading;
      const turn = heading === null || heading === undefined ? '' : ` rotate(${heading}deg)`;
      for (const el of [this._icon, this._shadow]) {
        if (!el) continue;
        el._leaflet_pos = pos;
        el.style.transform = `translate(${pos.x}px, ${pos.y}px)${el === this._icon ? turn : ''}`;
      }
      // Drawn in the order added, a marker's own offset lifting it (the selected boat): Leaflet stacks
      // each marker by its height on screen instead, and a thousand distinct z-indexes make every hit
      // test of a tap tens of times slower.
      this._zIndex = this.options.zIndexOffset ?? 0;
      this._resetZIndex();
    },
  });
}
