/*
 * Turns the loosely typed device records of connected browsers into list keys, short labels and
 * longer titles. browserConnectorDevices first reduces an unknown reply to an array of objects.
 * The key, label and title functions then read each record through stringDeviceMeta, which tries
 * several spellings of a field and yields '' for anything that is not text. Nothing here keeps
 * state or throws on a missing field.
 */
import { tf } from '../../../foundation/messages.ts';

/** A connected browser as the backend reports it: an open record of which only texts are read. */
type BrowserConnectorDevice = Record<string, unknown>;

/**
 * Takes the first key that holds a non-empty string, so earlier keys win. A string of spaces still
 * counts as text, which is why browserDeviceKey trims before it trusts an identity.
 */
const stringDeviceMeta = (device: BrowserConnectorDevice, ...keys: string[]): string => {
  for (const key of keys) {
    const value = device[key];
    if (typeof value === 'string' && value) return value;
  }
  return '';
};

export const browserConnectorDevices = (devices: unknown): BrowserConnectorDevice[] =>
  Array.isArray(devices)
    ? devices.filter((device): device is BrowserConnectorDevice => !!device && typeof device === 'object')
    : [];

/**
 * Keeps the part before the first dot: '120.0.1' gives 'Chrome 120'. If that part is empty, as in
 * '.5', the whole version is shown instead.
 */
function chromeBrowserLabel(version: string): string {
  if (!version) return '';
  const major = version.split('.')[0];
  return `Chrome ${major || version}`;
}

const chromeLabelOf = (device: BrowserConnectorDevice) =>
  chromeBrowserLabel(stringDeviceMeta(device, 'chrome_version', 'chromeVersion'));

/**
 * The index is part of the key, so two records with the same identity still differ: 'abc' at index
 * 2 gives 'abc-2', and a record without an identity at index 0 gives 'browser-1-0'.
 */
export function browserDeviceKey(device: BrowserConnectorDevice, index: number): string {
  const identity = stringDeviceMeta(device, 'device_id', 'deviceId', 'id');
  return `${identity.trim() ? identity : `browser-${index + 1}`}-${index}`;
}

/**
 * Falls back from the reported browser name to the Chrome version, then to a numbered name that
 * counts from 1.
 */
export function browserDeviceLabel(device: BrowserConnectorDevice, index: number): string {
  const browser = stringDeviceMeta(device, 'browser') || chromeLabelOf(device) || tf('浏览器 {0}', index + 1);
  const platform = stringDeviceMeta(device, 'platform');
  return platform ? `${browser} · ${platform}` : browser;
}

export function browserDeviceTitle(device: BrowserConnectorDevice): string {
  return [
    stringDeviceMeta(device, 'browser'),
    chromeLabelOf(device),
    stringDeviceMeta(device, 'platform'),
    stringDeviceMeta(device, 'last_seen_at', 'lastSeenAt'),
  ]
    .filter(Boolean)
    .join(' / ');
}
