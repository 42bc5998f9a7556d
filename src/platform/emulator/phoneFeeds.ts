import type { PushNotice } from '../types';
import type { LifecycleHub } from '../web/webFacilities';
import type { Connection } from '../web/uploadQueue';

export interface Move {
  latitude: number;
  longitude: number;
  /** Milliseconds since the epoch. */
  time: number;
}

/**
 * What the control handle feeds to the phone's tracking and push services, which load only at the
 * first login: moves, notices, token renewals, and the phone's connection and foreground state.
 */
export interface PhoneFeeds {
  moveTo(latitude: number, longitude: number): void;
  /** The position the phone was last moved to. */
  position(): Move | null;
  onMove(listener: (move: Move) => void): () => void;
  push(notice: PushNotice): void;
  /** Hands over the notices that came before anyone listened, then each new one. */
  onNotice(listener: (notice: PushNotice) => void): () => void;
  renewPushToken(): void;
  onTokenRenewal(listener: () => void): () => void;
  readonly connection: Connection;
  isPaused(): boolean;
  /** Brings the app back to the front, as tapping one of its notices does. */
  bringToFront(): void;
}

const validLatitude = (v: number) => Number.isFinite(v) && v >= -90 && v <= 90;
const validLongitude = (v: number) => Number.isFinite(v) && v >= -180 && v <= 180;

export function createPhoneFeeds(hub: LifecycleHub, log: (line: string) => void): PhoneFeeds {
  let position: Move | null = null;
  let offline = false;
  let paused = false;
  const moves = new Set<(move: Move) => void>();
  const notices = new Set<(notice: PushNotice) => void>();
  const renewals = new Set<() => void>();
  const online = new Set<() => void>();
  const early: PushNotice[] = [];

  hub.on('offline', () => (offline = true));
  hub.on('online', () => {
    offline = false;
    for (const listener of [...online]) listener();
  });
  hub.on('pause', () => (paused = true));
  hub.on('resume', () => (paused = false));

  const listen = <T>(set: Set<T>, listener: T) => {
    set.add(listener);
    return () => void set.delete(listener);
  };

  return {
    moveTo(latitude, longitude) {
      const lat = Number(latitude);
      const lon = Number(longitude);
      if (!validLatitude(lat) || !validLongitude(lon)) {
        log(`platform: moveTo(${String(latitude)}, ${String(longitude)}) is no position; ignored.`);
        return;
      }
      position = { latitude: lat, longitude: lon, time: Date.now() };
      for (const listener of [...moves]) listener(position);
    },
    position: () => position,
    onMove: (listener) => listen(moves, listener),
    push(notice) {
      if (!notices.size) {
        early.push(notice);
        return;
      }
      for (const listener of [...notices]) listener(notice);
    },
    onNotice(listener) {
      const stop = listen(notices, listener);
      for (const notice of early.splice(0)) listener(notice);
      return stop;
    },
    renewPushToken() {
      for (const listener of [...renewals]) listener();
    },
    onTokenRenewal: (listener) => listen(renewals, listener),
    // the emulated phone's own connection: the page's may well be up while the phone is "offline",
    // and a browser without a network interface calls itself offline while the stand-in answers
    connection: {
      isOnline: () => !offline,
      onOnline: (listener) => listen(online, listener),
    },
    isPaused: () => paused,
    bringToFront: () => hub.emit('resume'),
  };
}
