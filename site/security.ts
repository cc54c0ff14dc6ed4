import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

const KEYLEN = 32
const SCRYPT = { N: 16384, r: 8, p: 1 }

function derive(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEYLEN, SCRYPT, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export interface PasswordHash { hash: string; salt: string }

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16).toString('hex')
  return { hash: (await derive(password, salt)).toString('hex'), salt }
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex')
  const actual = await derive(password, stored.salt)
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

/** A hash to compare against when the account does not exist, so both paths cost the same. */
let decoy: Promise<PasswordHash> | undefined
export function decoyHash(): Promise<PasswordHash> {
  decoy ??= hashPassword(randomBytes(12).toString('hex'))
  return decoy
}

/** Session tokens, one-time provider tokens and binding ids. */
export const newToken = (): string => randomBytes(24).toString('hex')

/** Only digests of bearer secrets are stored, so a copy of the database signs nobody in. */
export const digest = (secret: string): string => createHash('sha256').update(secret).digest('hex')

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** A short-lived proof that the site itself issued `subject`: "expiry.mac", checked by checkProof. */
export function signProof(key: string, subject: string, expires: number): string {
  return `${expires}.${createHmac('sha256', key).update(`${subject}|${expires}`).digest('hex')}`
}

export function checkProof(key: string, subject: string, proof: string, now: number): boolean {
  const m = /^(\d{1,12})\.[0-9a-f]{64}$/.exec(proof)
  if (!m || Number(m[1]) <= now) return false
  return safeEqual(proof, signProof(key, subject, Number(m[1])))
}
