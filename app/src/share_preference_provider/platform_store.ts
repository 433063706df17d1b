// Opens the platform key-value store: Capacitor Preferences for plain values; for secrets the platform's secure
// storage on Android and iOS (Keystore, Keychain) and, on the web, AES-GCM under a device-made key that cannot be
// exported, kept in IndexedDB.
import { Capacitor } from "@capacitor/core";
import { Preferences } from "@capacitor/preferences";
import { SecureStoragePlugin } from "capacitor-secure-storage-plugin";
import {
  MirroredSecretStore,
  MirroredStore,
  PlatformKeyValueStore,
  type KeyValueStore,
  type StorageBackend,
} from "./key_value_store";

/**
 * Maps the backend contract onto the Preferences plugin, whose calls take and return objects
 * instead of bare strings. It holds no state of its own; the ordering of writes comes from the
 * `MirroredStore` on top.
 */
export class PreferencesBackend implements StorageBackend {
  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    // A key can come back with a null value, for instance when it is gone by the time it is read.
    // Such entries are dropped, so the mirror holds strings only and `has` agrees with `get`.
    return new Map(entries.filter((entry): entry is readonly [string, string] => entry[1] !== null));
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

export class NativeSecureBackend implements StorageBackend {
  async loadAll(): Promise<Map<string, string>> {
    const { value: keys } = await SecureStoragePlugin.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await SecureStoragePlugin.get({ key })).value] as const),
    );
    return new Map(entries);
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    try {
      await SecureStoragePlugin.remove({ key });
    } catch {
      // Removing a key that is not there is not a failure.
    }
  }
}

const DB_NAME = "drayvo-secure";
const KEYS = "keys";
const VALUES = "values";
const KEY_ID = "aes-gcm";

/**
 * One stored value. The iv is kept beside the ciphertext because decryption needs the very iv used
 * to encrypt; it need not be secret.
 */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Turns the two events of an IndexedDB request into a promise. An open request is a request too,
 * so `openDatabase` uses it as well.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  // Runs only when the database is new or the version number grows, so another object store needs
  // a higher version in `open`. Neither store has a key path, which is why each `put` passes its
  // key as the second argument.
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return request(req);
}

export class WebCryptoBackend implements StorageBackend {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
  ) {}

  static async open(): Promise<WebCryptoBackend> {
    const db = await openDatabase();
    let key = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
    if (!key) {
      // First run on this browser: no key is stored yet. The `false` makes the key
      // non-extractable, yet IndexedDB can still store the key object itself, so later runs
      // decrypt what this one wrote.
      key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      await request(db.transaction(KEYS, "readwrite").objectStore(KEYS).put(key, KEY_ID));
    }
    return new WebCryptoBackend(db, key);
  }

  async loadAll(): Promise<Map<string, string>> {
    // Both reads are issued in one transaction before anything is awaited, and both answer in key
    // order, so `names[i]` belongs to `sealed[i]`.
    const store = this.db.transaction(VALUES).objectStore(VALUES);
    const [names, sealed] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll() as IDBRequest<Sealed[]>),
    ]);
    const result = new Map<string, string>();
    for (let i = 0; i < names.length; i++) {
      const name = String(names[i]);
      try {
        const clear = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: sealed[i].iv, additionalData: new TextEncoder().encode(name) },
          this.key,
          sealed[i].data,
        );
        result.set(name, new TextDecoder().decode(clear));
      } catch {
        // Sealed under a key this device no longer has: the value is lost, as a signed-out session would be.
        await this.remove(name);
      }
    }
    return result;
  }

  async set(name: string, value: string): Promise<void> {
    // AES-GCM must not use an iv twice under one key, so each write draws 12 fresh random bytes,
    // even when it overwrites the same name.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The name is authenticated along with the value: a record moved under another name no longer
    // decrypts in `loadAll`.
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
      this.key,
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    // The transaction is opened only after encryption has finished, since an IndexedDB transaction
    // closes by itself while other work is awaited.
    await request(this.db.transaction(VALUES, "readwrite").objectStore(VALUES).put(sealed, name));
  }

  async remove(name: string): Promise<void> {
    await request(this.db.transaction(VALUES, "readwrite").objectStore(VALUES).delete(name));
  }
}

/** Start-up opens the store once; everything after reads the mirror. */
export async function openKeyValueStore(): Promise<KeyValueStore> {
  const secretBackend = Capacitor.isNativePlatform() ? new NativeSecureBackend() : await WebCryptoBackend.open();
  // Two mirrors mean two write queues: order is kept within the plain values and within the
  // secrets, but not between them.
  const [plain, secrets] = await Promise.all([
    MirroredStore.open(new PreferencesBackend()),
    MirroredStore.open(secretBackend),
  ]);
  return new PlatformKeyValueStore(plain, new MirroredSecretStore(secrets));
}
