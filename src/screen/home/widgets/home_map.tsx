/*
 * Puts the home screen's map together by handing MapEngine separate layers that read
 * HomeController on their own. Harbours and the current location are React markers redrawn through
 * MobX observers, while boats bypass React: autoruns push them into a BoatMarkerLayer. Taps travel
 * back through selectPort and selectVehicle. Since HomeMap itself does not read the selection,
 * choosing a port redraws the harbour layer and leaves the map view alone.
 */
import { autorun, untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useMemo } from 'react';
import { Marker, useMap } from 'react-leaflet';
import { type BoatPin, BoatMarkerLayer } from '../../../common/map/boat_marker_layer';
import { MapEngine } from '../../../common/map/map_engine';
import { CurrentLocationMarker, PortMarker } from '../../../common/map/map_marker_icons';
import { countRender } from '../../../common/map/render_probe';
import type { Harbour } from '../../../common/model/organization_model';
import { ThemeController } from '../../../common/theme_controller/theme_controller';
import type { Vehicle } from '../../../common/vehicle/vehicle';
import { Registry } from '../../../platform/registry';
import type { HomeController } from '../home_controller';

/**
 * Takes a plain boolean instead of the selected port, so memo can skip the markers whose flag and
 * harbour stay the same when the selection moves.
 */
const HarbourMarker = memo(function HarbourMarker({ harbour, selected, c }: { harbour: Harbour; selected: boolean; c: HomeController }) {
  return (
    <Marker
      position={[harbour.lat, harbour.lon]}
      icon={PortMarker(selected)}
      title={harbour.name}
      alt={harbour.name}
      eventHandlers={{ click: () => c.selectPort(harbour) }}
    />
  );
});

const HarbourLayer = observer(function HarbourLayer({ c }: { c: HomeController }) {
  countRender('harbourLayer');
  const selected = c.selectedPort;
  // The key holds the position as well as the id, so a harbour whose coordinates change gets a
  // fresh marker. Selection is matched with equals, which does not need the same object.
  return (
    <>
      {c.mapHarbours.map((h) => (
        <HarbourMarker key={`${h.id}:${h.lat}:${h.lon}`} harbour={h} selected={!!selected && h.equals(selected)} c={c} />
      ))}
    </>
  );
});

/**
 * Without telemetry the pin sits at 0, 0 with a null heading and is not tappable, so those
 * coordinates are no real position. An empty model name falls back to the vehicle id.
 */
function boatPin(vehicle: Vehicle): BoatPin {
  const t = vehicle.telemetry;
  return {
    key: vehicle.vehicleId,
    latitude: t?.latitude ?? 0,
    longitude: t?.longitude ?? 0,
    heading: t ? t.yawDegree : null,
    title: vehicle.vehicleModel?.vehicleName || vehicle.vehicleId,
    tappable: !!t,
  };
}

/**
 * The boats, drawn by the map's own layer rather than as React children: a new batch of reports or a
 * tap redraws only the markers whose boat changed, once a frame.
 */
function BoatLayer({ c }: { c: HomeController }) {
  const map = useMap();
  useEffect(() => {
    const layer = new BoatMarkerLayer<Vehicle>(map, boatPin, (vehicle) => c.selectVehicle(vehicle));
    const stopBoats = autorun(() => layer.setBoats(c.vehicles.slice()));
    const stopSelection = autorun(() => layer.setSelected(c.selectedVehicle));
    // Both autoruns have already run once by now, so this flush has the first boats and the
    // selection to work with.
    layer.flush();
    return () => {
      // The autoruns stop before the layer goes, otherwise a later change in the controller would
      // call into a removed layer.
      stopBoats();
      stopSelection();
      layer.remove();
    };
  }, [map, c]);
  return null;
}

const CurrentLocationLayer = observer(function CurrentLocationLayer({ c }: { c: HomeController }) {
  const at = c.currentLocation;
  if (!at) return null;
  return <Marker position={[at.latitude, at.longitude]} icon={CurrentLocationMarker()} interactive={false} />;
});

/** The home map: harbours, boats and the member's position over the tiles. */
const HomeMap = observer(function HomeMap({ c }: { c: HomeController }) {
  countRender('homeMap');
  // Falls back to the light map when no ThemeController is registered.
  const isDark = Registry.tryFind(ThemeController)?.isDarkMode ?? false;
  // The camera's first place only, read untracked: later moves go through the map controller
  // and must not rebuild the map view.
  const initial = useMemo(() => untracked(() => ({ center: c.mapCenter, zoom: c.mapZoom })), [c]);
  return (
    <MapEngine
      mapController={c.mapController}
      initialCenter={initial.center}
      initialZoom={initial.zoom}
      isDark={isDark}
      harbourLayer={<HarbourLayer c={c} />}
      boatLayer={<BoatLayer c={c} />}
      currentLocationLayer={<CurrentLocationLayer c={c} />}
      onReady={() => c.onFlutterMapReady()}
    />
  );
});

export default HomeMap;
