import { describe, expect, it } from 'vitest';
import { isNativeSystemAudioSupported } from './systemAudioHandlers.js';
import { productOsVersion } from './osVersion.js';

describe('productOsVersion', () => {
  // Kernel releases as Node reports them on each macOS, and whether native capture may start.
  it.each([
    ['22.6.0', '13.6', false],
    ['23.1.0', '14.1', false],
    ['23.2.0', '14.2', true],
    ['23.6.0', '14.6', true],
    ['24.0.0', '15.0', true],
    ['25.1.0', '16.1', true],
    ['19.6.0', '10.15', false],
    ['', '', false],
  ])('reads the macOS version from kernel %s', (kernel, product, supported) => {
    const version = productOsVersion('darwin', undefined, () => kernel);
    expect(version).toBe(product);
    expect(isNativeSystemAudioSupported('darwin', version)).toBe(supported);
  });

  it.each([
    ['the shell version when the desktop shell has one', () => '14.1.2', '14.1.2'],
    ['the kernel when the shell answers nothing', () => '', '14.2'],
    [
      'the kernel when the shell fails',
      () => {
        throw new Error('no system version');
      },
      '14.2',
    ],
  ])('prefers %s', (_name, getSystemVersion, expected) => {
    expect(productOsVersion('darwin', getSystemVersion, () => '23.2.0')).toBe(expected);
  });

  it('passes other systems through unchanged', () => {
    expect(productOsVersion('win32', undefined, () => '10.0.22631')).toBe('10.0.22631');
  });
});
