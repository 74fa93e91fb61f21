import { logger } from '@lanxian/log';
import { platform } from '../platform.ts';
import { boolFromStored, intFromStored } from './stored_values.ts';

const log = logger('[Prefs]');

/**
 * Typed reads and writes over the platform's string preference store. A stored value of the
 * wrong shape reads as absent, so a corrupt entry falls back to the caller's default instead of
 * breaking start-up; writes swallow storage failures (background work keeps the last good state).
 */
export const Preferences = {
  async getString(key: string): Promise<string | null> {
    try {
      return await platform().preferences.getString(key);
    } catch {
      return null;
    }
  },

  async getBool(key: string): Promise<boolean | null> {
    return boolFromStored(await Preferences.getString(key));
  },

  async getInt(key: string): Promise<number | null> {
    return intFromStored(await Preferences.getString(key));
  },

  async getDouble(key: string): Promise<number | null> {
    const raw = await Preferences.getString(key);
    if (raw === null || raw.trim() === '') return null;
    const value = Number(raw);
    return Number.isFinite(value) ? value : null;
  },

  async setString(key: string, value: string): Promise<void> {
    try {
      await platform().preferences.setString(key, value);
    } catch (error) {
      log.warn(`write ${key} failed`, error);
    }
  },

  setBool(key: string, value: boolean): Promise<void> {
    return Preferences.setString(key, value ? 'true' : 'false');
  },

  setInt(key: string, value: number): Promise<void> {
    return Preferences.setString(key, String(Math.trunc(value)));
  },

  setDouble(key: string, value: number): Promise<void> {
    return Preferences.setString(key, String(value));
  },

  async remove(key: string): Promise<void> {
    try {
      await platform().preferences.remove(key);
    } catch (error) {
      log.warn(`remove ${key} failed`, error);
    }
  },

  async keys(): Promise<string[]> {
    try {
      return await platform().preferences.keys();
    } catch {
      return [];
    }
  },
};
