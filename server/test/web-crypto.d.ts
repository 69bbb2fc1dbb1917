// The client's package check is run by service tests, whose types have no DOM: its two Web
// Crypto names, as Node declares them.
import type { webcrypto } from 'node:crypto';

declare global {
  type CryptoKey = webcrypto.CryptoKey;
  type BufferSource = webcrypto.BufferSource;
}

export {};
