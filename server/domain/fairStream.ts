import type { RandomInt } from './pick'
import { createHash, createHmac, randomBytes } from 'node:crypto'

// The number stream of a verifiable opening. The server seed is 32 random bytes written as 64
// lower-case hex; its hash, SHA-256 of that text, is shown before any opening it draws.
//
// Round r of opening `nonce` is HMAC-SHA256 keyed with the UTF-8 bytes of the server seed's hex
// text over the UTF-8 text `${client_seed}:${nonce}:${r}`, read as eight 32-bit big-endian words.
// The words are used in order, rounds 0, 1, 2, ... following each other; a number below n is the
// next word below 2^32 - (2^32 mod n), taken modulo n (a word at or above that bound is skipped,
// so every remainder is equally likely). An opening takes its numbers from one stream: the grade,
// then the prize.

const TWO_32 = 2 ** 32
export const WORDS_PER_ROUND = 8

/** The eight words of one round of one opening. */
export type RoundWords = (round: number) => readonly number[]

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/** A fresh server seed: 32 random bytes as 64 lower-case hex. */
export function newServerSeed(): string {
  return randomBytes(32).toString('hex')
}

/** A client seed for a user who gave none: 16 random bytes as hex. */
export function newClientSeed(): string {
  return randomBytes(16).toString('hex')
}

export const CLIENT_SEED_PATTERN = /^[\w-]{1,64}$/

export function hmacRounds(serverSeed: string, clientSeed: string, nonce: number): RoundWords {
  return (round) => {
    const digest = createHmac('sha256', Buffer.from(serverSeed, 'utf8')).update(`${clientSeed}:${nonce}:${round}`, 'utf8').digest()
    const words: number[] = []
    for (let i = 0; i < WORDS_PER_ROUND; i++)
      words.push(digest.readUInt32BE(i * 4))
    return words
  }
}

/** The largest multiple of n not above 2^32: words below it are taken modulo n. */
export function rejectionBound(n: number): number {
  return TWO_32 - (TWO_32 % n)
}

/** The stream as the picks take it: each call one number below its argument. */
export function streamRandom(rounds: RoundWords): RandomInt {
  let round = 0
  let words: readonly number[] = []
  let next = 0
  const word = (): number => {
    if (next >= words.length) {
      words = rounds(round++)
      next = 0
      if (words.length === 0)
        throw new RangeError('a round gave no words')
    }
    return words[next++]
  }
  return (n) => {
    if (!Number.isInteger(n) || n < 1 || n > TWO_32)
      throw new RangeError(`cannot draw a number below ${n}`)
    const bound = rejectionBound(n)
    for (;;) {
      const w = word()
      if (w < bound)
        return w % n
    }
  }
}

/** The stream of one opening. */
export function openingRandom(serverSeed: string, clientSeed: string, nonce: number): RandomInt {
  return streamRandom(hmacRounds(serverSeed, clientSeed, nonce))
}
