import type { AttributeValue } from '@aws-sdk/client-dynamodb';
import { TELEMETRY_SORT_KEY } from '../document_store';

/** What changes from one on-board report to the next. */
export interface BoatState {
  lat: number;
  lon: number;
  yaw: number;
  battery: number;
  speed: number;
  sailSeconds: number;
  sailMeters: number;
  armed: boolean;
  mode: string;
}

/** The `index`th demo boat's readings at `lat`, `lon` before it has sailed: the seed and the simulator start alike. */
export function startingState(index: number, lat: number, lon: number): BoatState {
  return {
    lat,
    lon,
    yaw: (index * 47) % 360,
    battery: 96 - index * 7,
    speed: 0,
    sailSeconds: 3600 * (index + 2),
    sailMeters: 18_000 * (index + 1),
    armed: false,
    mode: 'HOLD',
  };
}

const n = (v: number): AttributeValue => ({ N: String(v) });
const s = (v: string): AttributeValue => ({ S: v });

/** "2025-06-01 10:00:00 UTC": the form some on-board units write their times in. */
export function utcText(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 19).replace('T', ' ')} UTC`;
}

const round = (v: number, digits: number) => Math.round(v * 10 ** digits) / 10 ** digits;

/** A report as the on-board units store it; the times come in the several forms the readers accept. */
export function telemetryItem(vehicleId: string, at: number, st: BoatState): Record<string, AttributeValue> {
  return {
    vehicleId: s(vehicleId),
    [TELEMETRY_SORT_KEY]: n(at),
    location: { L: [n(round(st.lat, 6)), n(round(st.lon, 6))] },
    yaw_degree: n(round(st.yaw, 1)),
    battery_percentage: n(round(st.battery, 1)),
    armed: { BOOL: st.armed },
    flight_mode: s(st.mode),
    ground_speed: n(round(st.speed, 2)),
    tbox_steering_angle: n(round((st.yaw % 30) - 15, 1)),
    sail_seconds: n(Math.round(st.sailSeconds)),
    sail_meters: n(round(st.sailMeters, 1)),
    gateway_version: s('2.4.1'),
    gateway_report_time: s(utcText(at - 2_000)),
    launcher_version: s('1.9.0'),
    launcher_report_time: n(at - 5_000),
    media_version: s('1.2.7'),
    media_report_time: s(new Date(at - 60_000).toISOString()),
    tbox_version: s('3.0.2'),
    tbox_report_time: s(String(at - 1_000)),
    cpu_usage_percent: n(round(12 + (at % 17), 1)),
    memory_available_gb: n(1.4),
    memory_total_gb: n(4),
    disk_total_gb: n(32),
    disk_available_gb: n(21.5),
    gantor_time: n(at),
    tbox_switch: n(1),
  };
}

/** The same report as the JSON the boat publishes on its telemetry topic. */
export function telemetryMessage(vehicleId: string, at: number, st: BoatState): Record<string, unknown> {
  return {
    vehicleId,
    timestamp: at,
    location: [round(st.lat, 6), round(st.lon, 6)],
    yaw_degree: round(st.yaw, 1),
    battery_percentage: round(st.battery, 1),
    armed: st.armed,
    flight_mode: st.mode,
    ground_speed: round(st.speed, 2),
    sail_seconds: Math.round(st.sailSeconds),
    sail_meters: round(st.sailMeters, 1),
  };
}
