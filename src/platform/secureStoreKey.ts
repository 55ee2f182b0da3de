// Keys of the secure store follow expo-secure-store's rule on every side, with its texts.
const KEY_PATTERN = /^[\w.-]+$/;

export function checkSecureStoreKey(key: string): string {
  if (typeof key !== 'string' || !KEY_PATTERN.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
  return key;
}

export function checkSecureStoreValue(value: string): string {
  if (typeof value !== 'string') {
    throw new Error(
      'Invalid value provided to SecureStore. Values must be strings; consider JSON-encoding your values if they are serializable.',
    );
  }
  return value;
}
