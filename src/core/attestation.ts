// Device identity: derived from the platform's per-app device id when there is
// one, otherwise a random id kept in the plain preferences so it stays stable.
import { bytesToHex } from '@noble/hashes/utils.js';
import { APP_ID } from './config';
import { log } from './log';
import { utf8Encode } from './utf8';
import { platform } from '../platform/registry';

export const DEVICE_ID_KEY = 'cs4_device_id';

/** Request fields of the attestation that accompanies registration. */
export type AttestationFields = { attestation: string };

export const Attestation = {
  async deviceId(): Promise<string> {
    const androidId = await Attestation.androidId();
    if (androidId !== '') {
      const digest = bytesToHex(platform().crypto.sha256(utf8Encode(androidId + APP_ID))).toUpperCase();
      return 'AND-' + digest.slice(0, 24);
    }
    return Attestation._fallbackDeviceId();
  },

  async androidId(): Promise<string> {
    let answer: string | null;
    try {
      answer = await platform().attestation.androidId();
    } catch (error) {
      log(`attestation: androidId ошибка ${(error as Error)?.message ?? String(error)}`);
      return '';
    }
    return typeof answer === 'string' ? answer.trim() : '';
  },

  async _fallbackDeviceId(): Promise<string> {
    const prefs = platform().preferences;
    const stored = await prefs.getString(DEVICE_ID_KEY);
    if (stored) return stored;
    const id = 'AND-' + Attestation._randomHex(24).toUpperCase();
    await prefs.setString(DEVICE_ID_KEY, id);
    return id;
  },

  _randomHex(length = 24): string {
    return bytesToHex(platform().crypto.randomBytes(Math.ceil(length / 2))).slice(0, length);
  },

  /**
   * The attestation sent with the registration nonce. No platform integrity
   * service is wired in yet, so the device declares "none" and the service
   * decides how far to trust it (its verdict comes back as the mode).
   */
  async payload(nonce: string): Promise<AttestationFields> {
    void nonce;
    return { attestation: 'none' };
  },
};
