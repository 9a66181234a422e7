/*
 * Checks which ids may become broker topics and how a boat treats a broker message. Handling
 * returns nothing, so the message tests judge it by the log calls it makes. They share one boat
 * that never connects and pass messages straight to its handler.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../logger/app_logger';
import { encodeMqttPayload } from '../service/iot_service';
import { isValidBoatId, Vehicle } from './vehicle';

describe('isValidBoatId', () => {
  it.each([
    ['hx-boat-01', true],
    ['Boat_7', true],
    ['', false],
    ['a/b', false],
    ['a+', false],
    ['#', false],
    ['boat 1', false],
    ['bööt', false],
    ['$SYS', false],
  ])('%j is %s', (id, valid) => {
    expect(isValidBoatId(id)).toBe(valid);
  });
});

describe('handleMqttMessage', () => {
  // Puts the real logger methods back, so calls recorded in one test cannot count in the next,
  // where their absence may be asserted.
  afterEach(() => vi.restoreAllMocks());
  const boat = new Vehicle('hx-boat-01');
  const message = (topic: string, text: string) => ({ topic, payload: encodeMqttPayload(text) });

  it('logs a monitor message at debug level, with the text read one byte per character', () => {
    const debug = vi.spyOn(AppLogger, 'd');
    boat.handleMqttMessage(message('hx-boat-01/monitor', '{"name":"é"}'));
    expect(debug).toHaveBeenCalledWith('Received message: {"name":"é"}');
  });

  it('decodes telemetry and trip messages without logging them', () => {
    const debug = vi.spyOn(AppLogger, 'd');
    const warning = vi.spyOn(AppLogger, 'w');
    boat.handleMqttMessage(message('hx-boat-01/telemetry', '{"battery":80}'));
    boat.handleMqttMessage(message('hx-boat-01/trip/status', '{"ok":true}'));
    expect(debug).not.toHaveBeenCalled();
    expect(warning).not.toHaveBeenCalled();
  });

  it('drops a message that is not JSON with a warning naming only the topic', () => {
    const warning = vi.spyOn(AppLogger, 'w');
    expect(() => boat.handleMqttMessage(message('hx-boat-01/monitor', 'oops {'))).not.toThrow();
    // The whole argument is compared, so the test fails if the payload text "oops {" slips into
    // the warning.
    expect(warning).toHaveBeenCalledWith('Dropped a broker message that is not JSON: topic=hx-boat-01/monitor');
  });
});
