import type { Host, PermissionName } from '../platform/host';

/** The keys kept on the phone, with what each holds. */
export interface StoreKeys {
  /** The signed-in user's id, as the sign-in reply gave it. */
  uid: string | number;
  /** The city chosen in the city picker. */
  city: string;
  /** The city of the last reverse geocoding. */
  citys: string;
  /** The district of the last successful district lookup. */
  city_text: string;
  storageNever: number;
  cameraNever: number;
  photosNever: number;
  locationNever: number;
  microphoneNever: number;
}

export type NeverKey = `${PermissionName}Never`;

export interface LocalStore {
  get<K extends keyof StoreKeys>(key: K): StoreKeys[K] | undefined;
  set<K extends keyof StoreKeys>(key: K, value: StoreKeys[K]): void;
  remove(key: keyof StoreKeys): void;
}

export function localStore(host: Host): LocalStore {
  return {
    get: (key) => {
      const v = host.hostStorage.get(key);
      return typeof v === 'string' || typeof v === 'number' ? (v as never) : undefined;
    },
    set: (key, value) => host.hostStorage.set(key, value),
    remove: (key) => host.hostStorage.remove(key),
  };
}

/** Signed in means `uid` holds a non-empty value. */
export function isSignedIn(store: LocalStore): boolean {
  const uid = store.get('uid');
  return uid !== undefined && String(uid) !== '';
}

/** What screens send as `uid`: whatever is stored, empty included. */
export function storedUid(store: LocalStore): string | number {
  return store.get('uid') ?? '';
}
