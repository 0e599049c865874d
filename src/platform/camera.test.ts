/*
 * Checks the lens direction that lensOfLabel derives from the wording of a camera label.
 */
import { describe, expect, it } from 'vitest';
import { lensOfLabel } from './camera';

describe('lens of a browser camera label', () => {
  // No pattern looks for "back": "Back Camera" and "fake_device_0" both get there as the fallback.
  it.each([
    ['Front Camera', 'front'],
    ['camera2 1, facing front', 'front'],
    ['前置摄像头', 'front'],
    ['camera2 0, facing back', 'back'],
    ['Back Camera', 'back'],
    ['fake_device_0', 'back'],
    ['USB Camera (046d:0825)', 'external'],
  ])('%s is %s', (label, lens) => {
    expect(lensOfLabel(label)).toBe(lens);
  });
});
