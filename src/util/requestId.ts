import { randomBytes } from '@/platform/device'

/** 32 lower-case hex characters from 16 cryptographically random bytes; throws without such a source. */
export function newRequestId(): string {
  const bytes = randomBytes(16)
  let id = ''
  for (const byte of bytes) id += byte.toString(16).padStart(2, '0')
  return id
}
