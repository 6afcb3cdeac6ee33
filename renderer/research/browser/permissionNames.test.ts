/*
 * Checks the label for a permission kind together with the devices it asks for.
 */
import { describe, expect, it } from 'vitest';
import { permissionLabel } from './permissionNames.ts';

describe("the permission prompt's wording", () => {
  // Devices are sorted before the lookup, so video then audio finds the "audio video" entry; a
  // media request without devices gets the general wording.
  it.each([
    ['media', ['video'], '摄像头'],
    ['media', ['audio'], '麦克风'],
    ['media', ['video', 'audio'], '摄像头和麦克风'],
    ['media', [], '摄像头或麦克风'],
    ['geolocation', [], '位置信息'],
    ['speaker-selection', [], 'speaker-selection'],
  ])('%s %j reads %s', (kind, devices, label) => expect(permissionLabel(kind, devices)).toBe(label));
});
