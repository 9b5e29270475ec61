import { describe, expect, test } from 'vitest';
import { defaultSettings, InstanceConfigError, loadSettings, settingsFrom } from './config';

describe('instance settings', () => {
  test('the environment overrides the defaults, each value checked', () => {
    const settings = loadSettings(null, {
      REZI_SIGN_UP: 'approval',
      REZI_MINIMUM_APP_BUILD: '42',
      REZI_SIMPLE_LOGIN: 'true',
      REZI_BACKUP_LOCATION: 'CH',
      REZI_SYNC_BATCH_CHANGES: '500',
    });
    expect(settings).toMatchObject({
      signUp: 'approval',
      minimumAppBuild: 42,
      simpleLogin: true,
      backupLocation: 'CH',
      syncBatchChanges: 500,
    });
  });

  test.each([
    [{ signUp: 'sometimes' }],
    [{ minimumAppBuild: '4.5' }],
    [{ emailSignIn: 'yes' }],
    [{ unknown: 1 }],
    [{ resetDelaySeconds: -1 }],
    [{ maxWaitingAccounts: 'many' }],
    [{ syncBatchChanges: 0 }],
  ])('%o is refused', (values) => {
    expect(() => settingsFrom(defaultSettings, values)).toThrow(InstanceConfigError);
  });
});
