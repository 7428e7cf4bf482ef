// A stand-in for expo-crypto's native module, as CryptoModule.kt (getRandomValues, lines 53-57)
// does it: the typed array is filled in place from SecureRandom, here Node's CSPRNG.
import { randomFillSync } from 'node:crypto';

export const calls: number[] = [];

export const fakeExpoCryptoModule = {
  getRandomValues(array: Uint8Array): void {
    calls.push(array.byteLength);
    randomFillSync(array);
  },
};
