/*
 * Pins how stored attributes become plain values and how plain values become stored attributes,
 * mostly through tables of cases. Log lines are collected by a sink for each test, so the read
 * tests can also tell a silent omission from a logged conversion failure. The last test sends one
 * object through both directions.
 */
import type { AttributeValue } from '@aws-sdk/client-dynamodb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TripStatus } from '../enum/trip_status';
import { AppLogger } from '../logger/app_logger';
import { convertAttributeValueMapToJson, convertJsonToAttributeValueMap, jsonToAttributeValue } from './dynamo_codec';

/**
 * Shared by the tests of this file and replaced before each one, so a count of lines covers the
 * current test only.
 */
let lines: string[] = [];
let removeSink: () => void = () => {};
beforeEach(() => {
  lines = [];
  AppLogger.setConsoleEnabled(false);
  removeSink = AppLogger.addSink((line) => lines.push(line));
});
// Without the removal, sinks of earlier tests would stay registered and each later log line would
// be pushed several times.
afterEach(() => {
  removeSink();
  AppLogger.setConsoleEnabled(true);
});

const bytes = new Uint8Array([0, 1, 254]);

describe('read codec', () => {
  // [case, stored attribute, plain value; undefined = the key is left out]
  const cases: [string, AttributeValue, unknown][] = [
    ['S', { S: 'Halifax' }, 'Halifax'],
    ['empty S stays', { S: '' }, ''],
    ['N whole reads as a number', { N: '5' }, 5],
    ['N fraction', { N: '-2.75' }, -2.75],
    ['N thirteen-digit epoch ms exactly', { N: '1717236000123' }, 1_717_236_000_123],
    ['N exponent', { N: '1.5E3' }, 1500],
    ['N that only an integer parse takes', { N: '0x1F' }, 31],
    ['N with leading zeros', { N: '007' }, 7],
    ['N with spaces around it', { N: ' 12 ' }, 12],
    ['N of sixteen digits, past the short path', { N: '1234567890123456' }, 1_234_567_890_123_456],
    ['N signed whole', { N: '+42' }, 42],
    ['BOOL false is kept', { BOOL: false }, false],
    ['B', { B: bytes }, bytes],
    ['M nested, its NULL left out', { M: { a: { N: '1' }, gone: { NULL: true } } }, { a: 1 }],
    ['SS', { SS: ['a', 'b'] }, ['a', 'b']],
    ['NULL is left out', { NULL: true }, undefined],
    ['NS is left out', { NS: ['1', '2'] }, undefined],
    ['BS is left out', { BS: [bytes] }, undefined],
    [
      'L elements by the element rule',
      {
        L: [
          { S: 'x' },
          { N: '2' },
          { BOOL: true },
          { B: bytes },
          { M: { k: { S: 'v' } } },
          { L: [{ NULL: true }] },
          { SS: ['s'] },
          { NULL: true },
          { NS: ['1'] },
          { BS: [bytes] },
        ],
      },
      ['x', 2, true, bytes, { k: 'v' }, [null], ['s'], null, null, null],
    ],
  ];

  // The second attribute shows that leaving one out does not disturb its neighbour. `hasOwn` is
  // needed because reading a missing key and a key set to undefined both give undefined.
  it.each(cases)('%s', (_, stored, plain) => {
    const json = convertAttributeValueMapToJson({ value: stored, other: { S: 'kept' } });
    expect(json.other).toBe('kept');
    if (plain === undefined) expect(Object.hasOwn(json, 'value')).toBe(false);
    else expect(json.value).toEqual(plain);
    // Leaving out NULL, NS and BS is a rule of the codec, not an error, so those cases log nothing
    // either.
    expect(lines).toEqual([]);
  });

  // Neither 'twelve' nor the empty N matches the decimal or integer pattern, so parsing throws.
  // The error inside the list rises to the `try` around the top-level attribute, which costs the
  // whole of `nested`, its valid 1 included.
  it('drops only the attribute whose number parses neither way, and logs it', () => {
    const json = convertAttributeValueMapToJson({
      id: { S: 't1' },
      bad: { N: 'twelve' },
      nested: { L: [{ N: '1' }, { N: '' }] },
      fine: { N: '3' },
    });
    expect(json).toEqual({ id: 't1', fine: 3 });
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('Error converting attribute bad:');
    expect(lines[1]).toContain('Error converting attribute nested:');
  });
});

// The expected form depends on the order of type checks in `jsonToAttributeValue`. What is no
// null, flag, number, date, list, plain object or text-keyed Map ends as `String(value)`, which is
// how two bytes become '1,2'.
describe('write codec', () => {
  const when = new Date(1_717_236_000_123);
  // [case, plain value, stored attribute]
  const cases: [string, unknown, AttributeValue][] = [
    ['null', null, { NULL: true }],
    ['flag', false, { BOOL: false }],
    ['whole number', 5, { N: '5' }],
    ['floating-point number', 2.5, { N: '2.5' }],
    ['date-time as epoch ms', when, { N: '1717236000123' }],
    ['text', 'abc', { S: 'abc' }],
    ['number-like text stays S', '1717236000123', { S: '1717236000123' }],
    ['list, elements converted', [1, 'a', null, [true]], { L: [{ N: '1' }, { S: 'a' }, { NULL: true }, { L: [{ BOOL: true }] }] }],
    ['map, nested', { a: { b: when } }, { M: { a: { M: { b: { N: '1717236000123' } } } } }],
    ['text-keyed Map', new Map([['k', 1]]), { M: { k: { N: '1' } } }],
    ['anything else as its text form', TripStatus.upcoming, { S: 'TripStatus.upcoming' }],
    ['bytes are not a kind of the table: text form', new Uint8Array([1, 2]), { S: '1,2' }],
  ];

  it.each(cases)('%s', (_, plain, stored) => {
    expect(jsonToAttributeValue(plain)).toEqual(stored);
  });

  // `jsonToAttributeValue` turns undefined into NULL just like null, so the map conversion has to
  // skip undefined keys before calling it.
  it('keeps keys, writes null as NULL and leaves undefined keys absent', () => {
    expect(convertJsonToAttributeValueMap({ tripStartTime: null, userEmail: undefined, id: 'T1' })).toEqual({
      tripStartTime: { NULL: true },
      id: { S: 'T1' },
    });
  });

  // The date goes out as N '42' and returns as the number 42, since the stored form no longer says
  // it was a date. The null survives because it sits in a list; as a top-level value it would be
  // left out on reading.
  it('reads back what it wrote, dates as epoch ms', () => {
    const plain = { id: 'T1', n: 1.25, ok: true, at: new Date(42), list: ['a', 2, null], map: { x: 'y' } };
    expect(convertAttributeValueMapToJson(convertJsonToAttributeValueMap(plain))).toEqual({ ...plain, at: 42 });
  });
});
