/*
 * Checks when biometrics count as usable, how the prompt is requested and which haptic signals are
 * given. ScriptedBiometrics supplies the device's abilities and queued answers and records the
 * prompts it was shown, while RecordingHaptics keeps the events in order. Prompt answers are used
 * up one for each call.
 */
import { describe, expect, it } from 'vitest';
import type { BiometricKind } from '../../src/platform/biometrics.ts';
import { ScriptedBiometrics } from '../../src/platform/biometrics_scripted.ts';
import { RecordingHaptics } from '../../src/platform/haptics_memory.ts';
import { BiometricUtil, MissingBiometricsException } from '../../src/util/biometrics.ts';
import { HapticUtil } from '../../src/util/haptic_util.ts';

describe('BiometricUtil.hasBiometrics', () => {
  // Two conditions must hold: the device can check, and at least one of fingerprint, face or
  // strong is enrolled. Weak or iris alone is not enough, but weak beside strong passes.
  it.each<[boolean, BiometricKind[], boolean]>([
    [true, ['fingerprint'], true],
    [true, ['face'], true],
    [true, ['strong'], true],
    [true, ['weak', 'strong'], true],
    [true, ['weak'], false],
    [true, ['iris'], false],
    [true, [], false],
    [false, ['fingerprint'], false],
  ])('canCheck %s with %j gives %s', async (canCheck, kinds, expected) => {
    expect(await new BiometricUtil(new ScriptedBiometrics(canCheck, kinds)).hasBiometrics()).toBe(expected);
  });
});

describe('BiometricUtil.authenticateWithBiometrics', () => {
  it('fails with "Missing biometrics" and shows no prompt when only weak biometrics exist', async () => {
    // A successful answer is queued on purpose: if a prompt were shown, the call would succeed and
    // the test would fail.
    const platform = new ScriptedBiometrics(true, ['weak']).answer(true);
    // The catch turns the rejection into a value. Had the call resolved, error would be a boolean
    // and the type check below would fail.
    const error = await new BiometricUtil(platform).authenticateWithBiometrics('Unlock').catch((e) => e);
    expect(error).toBeInstanceOf(MissingBiometricsException);
    expect(String(error)).toBe('Exception: Missing biometrics');
    expect(platform.prompts).toEqual([]);
  });

  it("answers the prompt's result, asking for a biometric-only, non-sticky, sensitive check", async () => {
    // The two answers are taken in order, so the first call gives true and the second false; a
    // refusal is a result, not an exception.
    const platform = new ScriptedBiometrics(true, ['fingerprint']).answer(true, false);
    const util = new BiometricUtil(platform);
    expect(await util.authenticateWithBiometrics('Authenticate to unlock')).toBe(true);
    expect(await util.authenticateWithBiometrics('Authenticate to unlock')).toBe(false);
    expect(platform.prompts[0]).toEqual({
      reason: 'Authenticate to unlock',
      options: { useErrorDialogs: false, stickyAuth: false, sensitiveTransaction: true, biometricOnly: true },
    });
  });

  it('passes platform failures on to the caller', async () => {
    const platform = new ScriptedBiometrics().answer(new Error('Sensor locked out'));
    await expect(new BiometricUtil(platform).authenticateWithBiometrics('x')).rejects.toThrow(
      'Sensor locked out',
    );
  });
});

describe('HapticUtil', () => {
  it('gives a medium impact on success, vibrates on error and nothing for a fingerprint', async () => {
    const haptics = new RecordingHaptics();
    const util = new HapticUtil(haptics);
    await util.success();
    await util.error();
    await util.fingerprintSuccess();
    // The exact list also proves that fingerprintSuccess added no event.
    expect(haptics.events).toEqual(['mediumImpact', 'vibrate']);
  });

  it('is silent where the device has no haptics', async () => {
    await expect(new HapticUtil().success()).resolves.toBeUndefined();
  });
});
