import { untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import { memo, useMemo } from 'react';
import { Marker } from 'react-leaflet';
import { MapEngine } from '../../../common/map/map_engine';
import { BoatMarkerIcon, CurrentLocationMarker, PortMarker } from '../../../common/map/map_marker_icons';
import { countRender } from '../../../common/map/render_probe';
import type { Harbour } from '../../../common/model/organization_model';
import { ThemeController } from '../../../common/theme_controller/theme_controller';
import type { Vehicle } from '../../../common/vehicle/vehicle';
import { Registry } from '../../../platform/registry';
import type { HomeController } from '../home_controller';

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
  return (
    <>
      {c.mapHarbours.map((h) => (
        <HarbourMarker key={`${h.id}:${h.lat}:${h.lon}`} harbour={h} selected={!!selected && h.equals(selected)} c={c} />
      ))}
    </>
  );
});

const BoatMarker = memo(function BoatMarker({ vehicle, selected, c }: { vehicle: Vehicle; selected: boolean; c: HomeController }) {
  countRender('boatMarker');
  const t = vehicle.telemetry;
  const heading = t ? t.yawDegree : null;
  const icon = useMemo(() => BoatMarkerIcon(selected && !!t, heading), [selected, t, heading]);
  return (
    <Marker
      position={[t?.latitude ?? 0, t?.longitude ?? 0]}
      icon={icon}
      interactive={!!t}
      title={vehicle.vehicleModel?.vehicleName || vehicle.vehicleId}
      alt={vehicle.vehicleModel?.vehicleName || vehicle.vehicleId}
      zIndexOffset={selected ? 1000 : 0}
      eventHandlers={{ click: () => c.selectVehicle(vehicle) }}
    />
  );
});

const BoatLayer = observer(function BoatLayer({ c }: { c: HomeController }) {
  countRender('boatLayer');
  const selected = c.selectedVehicle;
  const others = c.vehicles.filter((v) => v.vehicleId !== selected?.vehicleId);
  return (
    <>
      {others.map((v) => (
        <BoatMarker key={v.vehicleId} vehicle={v} selected={false} c={c} />
      ))}
      {selected && <BoatMarker key={`selected:${selected.vehicleId}`} vehicle={selected} selected c={c} />}
    </>
  );
});

const CurrentLocationLayer = observer(function CurrentLocationLayer({ c }: { c: HomeController }) {
  const at = c.currentLocation;
  if (!at) return null;
  return <Marker position={[at.latitude, at.longitude]} icon={CurrentLocationMarker()} interactive={false} />;
});

/** The home map: harbours, boats and the member's position over the tiles. */
const HomeMap = observer(function HomeMap({ c }: { c: HomeController }) {
  countRender('homeMap');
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
