/*
 * Holds the phone's check of a draw to outside references: Node's crypto for hashes and HMAC
 * words, and the server's vector for its openings. The cases climb in layers, from seeds to words,
 * from words to a number below n, from numbers to a grade and prize, and last to a whole line
 * checked against its table text. The middle layers mostly read scripted words, so a row can say
 * exactly which words count; the last one draws from real streams.
 */
import type { FairOpening, FairTable, WordSource } from './fairStream'
import { createHash, createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { VECTOR, VECTOR_TABLE } from '../../server/domain/fairVector'
import { drawFromTable, numberBelow, parseFairTable, roundWords, seedWords, sha256Hex, verifyOpening } from './fairStream'

const SERVER_SEED = 'a'.repeat(32) + '0123456789abcdef'.repeat(2)

/** A source that hands out the given words, then fails: a test sees exactly how many were read. */
function scripted(words: number[]): WordSource & { left: () => number } {
  // A copy, since `shift` empties the queue and the caller still needs its array, for instance to
  // compare lengths afterwards.
  const queue = [...words]
  return {
    async nextWord() {
      const word = queue.shift()
      if (word === undefined)
        throw new Error('read past the scripted words')
      // Handed out as it is, without a range check, so a row can place a word exactly at a bound.
      return word
    },
    left: () => queue.length,
  }
}

/** Node's own HMAC, read word by word: an implementation apart from the phone's Web Crypto one. */
function nodeWords(serverSeed: string, message: string): number[] {
  // The key is the seed's text as UTF-8 bytes, not the bytes its hex digits would stand for;
  // decoding it first would give different words.
  const mac = createHmac('sha256', Buffer.from(serverSeed, 'utf8')).update(message, 'utf8').digest()
  // A SHA-256 digest has 32 bytes, which makes eight unsigned 32-bit words, read big-endian at
  // offsets 0, 4 and so on up to 28.
  return Array.from({ length: 8 }, (_, i) => mac.readUInt32BE(i * 4))
}

describe('the seed stream', () => {
  it.each([
    { clientSeed: 'xyz', nonce: 0, round: 0 },
    { clientSeed: 'my-seed_7', nonce: 12, round: 3 },
    { clientSeed: '客户', nonce: 4096, round: 1 },
  ])('gives the HMAC words of $clientSeed:$nonce:$round', async ({ clientSeed, nonce, round }) => {
    expect(await roundWords({ serverSeed: SERVER_SEED, clientSeed, nonce }, round)).toEqual(nodeWords(SERVER_SEED, `${clientSeed}:${nonce}:${round}`))
  })

  it('moves to the next round after eight words', async () => {
    const source = seedWords({ serverSeed: SERVER_SEED, clientSeed: 'c', nonce: 5 })
    // All ten reads start before any has finished, so the source must keep its order under
    // overlapping calls: eight words of round 0, then the first two of round 1.
    const read = await Promise.all(Array.from({ length: 10 }, () => source.nextWord()))
    expect(read).toEqual([...nodeWords(SERVER_SEED, 'c:5:0'), ...nodeWords(SERVER_SEED, 'c:5:1').slice(0, 2)])
  })

  it('hashes text as lower-case hex SHA-256 of its UTF-8 bytes', async () => {
    // The empty text, plain ASCII and Chinese characters; the last would expose a hash taken over
    // anything but UTF-8.
    for (const text of ['', SERVER_SEED, '保底'])
      expect(await sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'))
  })
})

describe('the vector the server is held to', () => {
  const seeds = (nonce: number) => ({ serverSeed: VECTOR.serverSeed, clientSeed: VECTOR.clientSeed, nonce })

  it('gives its hashes, its table and its first words', async () => {
    expect(await sha256Hex(VECTOR.serverSeed)).toBe(VECTOR.hash)
    expect(await sha256Hex(VECTOR.tableText)).toBe(VECTOR.tableHash)
    expect(parseFairTable(VECTOR.tableText)).toEqual(VECTOR_TABLE)
    // A round gives eight words, of which the vector's first ones are compared.
    expect((await roundWords(seeds(VECTOR.firstWords.nonce), 0)).slice(0, 3)).toEqual(VECTOR.firstWords.words)
  })

  it.each(VECTOR.openings)('draws grade $rank, prize $prizeId at nonce $nonce (forced: $forced)', async ({ nonce, forced, rank, prizeId }) => {
    expect(await drawFromTable(seedWords(seeds(nonce)), VECTOR_TABLE, forced)).toEqual({ rank, prize_id: prizeId })
  })
})

describe('a number below n', () => {
  // A word at or above the largest multiple of n within 2³² is skipped, so that each remainder
  // stays equally likely. For n = 10 that drops 4294967290 and 4294967295, and 23 then gives 23
  // mod 10 = 3.
  it.each([
    // 2³² mod 10 = 6: the bound is 4294967290
    { n: 10, words: [4294967289], shown: 9, read: 1 },
    { n: 10, words: [4294967290, 4294967295, 23], shown: 3, read: 3 },
    // 2³² mod 3 = 1: only the very last word is skipped
    { n: 3, words: [4294967295, 4294967294], shown: 2, read: 2 },
    { n: 10000, words: [4294960000, 12345], shown: 2345, read: 2 },
    { n: 1, words: [4294967295], shown: 0, read: 1 },
    { n: 2 ** 32, words: [4294967295], shown: 4294967295, read: 1 },
  ])('takes $shown below $n from $words', async ({ n, words, shown, read }) => {
    // The extra 7 is there to be left over: one read too many would lower the count below instead
    // of failing on an empty queue.
    const source = scripted([...words, 7])
    expect(await numberBelow(source, n)).toBe(shown)
    expect(source.left()).toBe(words.length + 1 - read)
  })

  // The refusal has to come as a rejected promise carrying a `RangeError`, for zero, a negative
  // bound and a fraction alike.
  it.each([0, -1, 2.5])('refuses a bound of %s', async (n) => {
    await expect(numberBelow(scripted([1]), n)).rejects.toThrow(RangeError)
  })
})

/**
 * The weights add up to 10000, so the grades cover 0–99, 100–499 and 500–9999. Ranks 1 and 2 are
 * the guaranteed ones, with 100 + 400 = 500 between them.
 */
const table: FairTable = {
  pity: { ranks: [1, 2], within: 80 },
  grades: [
    { rank: 1, weight_bp: 100, prizes: [11] },
    { rank: 2, weight_bp: 400, prizes: [21, 22] },
    { rank: 5, weight_bp: 9500, prizes: [51, 52, 53] },
  ],
}

describe('the draw from a table', () => {
  // The first accepted word picks the grade, the next one the prize within it. With 9999 and 5 the
  // grade is the last, and 5 mod 3 = 2 takes its third prize, 53. In the forced row, 550 mod 500 =
  // 50 falls in the first grade, though unforced it would reach the third.
  it.each([
    { why: 'the first span', words: [0, 0], forced: false, draw: { rank: 1, prize_id: 11 } },
    { why: 'the last number of the first span', words: [99, 0], forced: false, draw: { rank: 1, prize_id: 11 } },
    { why: 'the start of the second span', words: [100, 1], forced: false, draw: { rank: 2, prize_id: 22 } },
    { why: 'the last grade', words: [9999, 5], forced: false, draw: { rank: 5, prize_id: 53 } },
    // 2³² mod 10000 = 7296: a grade word at the bound is skipped before the pick
    { why: 'a skipped grade word', words: [4294960000, 600, 2], forced: false, draw: { rank: 5, prize_id: 53 } },
    // forced: one number below 500, the guaranteed grades' own weights
    { why: 'a forced draw in its first grade', words: [99, 0], forced: true, draw: { rank: 1, prize_id: 11 } },
    { why: 'a forced draw in its second grade', words: [100, 0], forced: true, draw: { rank: 2, prize_id: 21 } },
    { why: 'a forced draw past 500, taken modulo', words: [550, 1], forced: true, draw: { rank: 1, prize_id: 11 } },
  ])('picks $draw.prize_id at $why', async ({ words, forced, draw }) => {
    expect(await drawFromTable(scripted(words), table, forced)).toEqual(draw)
  })

  it('gives no draw from a table without weight or a grade without prizes', async () => {
    // No weight leaves no range to draw a number from; the result is `undefined`, not an error.
    expect(await drawFromTable(scripted([0]), { pity: null, grades: [{ rank: 1, weight_bp: 0, prizes: [1] }] }, false)).toBeUndefined()
    expect(await drawFromTable(scripted([0]), { pity: null, grades: [{ rank: 1, weight_bp: 5, prizes: [] }] }, false)).toBeUndefined()
  })

  it('draws from every grade when a table without a guarantee is forced, as the server does', async () => {
    // Without a guarantee there are no ranks to narrow to, so 9999 is still taken below 10000 and
    // lands in the last grade.
    expect(await drawFromTable(scripted([9999, 0]), { pity: null, grades: table.grades }, true)).toEqual({ rank: 5, prize_id: 51 })
  })
})

describe('the table text', () => {
  it('reads the published shape', () => {
    expect(parseFairTable(JSON.stringify(table))).toEqual(table)
    expect(parseFairTable('{"pity":null,"grades":[{"rank":3,"weight_bp":10000,"prizes":[4,5]}]}')).toEqual({ pity: null, grades: [{ rank: 3, weight_bp: 10000, prizes: [4, 5] }] })
  })

  // Valid JSON is not enough: weights may not be negative, prize ids must be numbers, a guarantee
  // needs its `within`, and `pity` must be present even when it is null.
  it.each([
    'not json',
    'null',
    '{"pity":null}',
    '{"pity":null,"grades":[{"rank":1,"weight_bp":-5,"prizes":[1]}]}',
    '{"pity":null,"grades":[{"rank":1,"weight_bp":5,"prizes":["1"]}]}',
    '{"pity":{"ranks":[1]},"grades":[]}',
    '{"grades":[]}',
  ])('refuses %s', (text) => {
    expect(parseFairTable(text)).toBeUndefined()
  })
})

describe('checking an opening', () => {
  // The hash in a line covers this exact text, so the same string has to be used for hashing and
  // for checking.
  const tableText = JSON.stringify(table)

  /** a line as the server would write it: its prize drawn from the real stream of its seeds */
  async function makeOpening(overrides: Partial<FairOpening> = {}, pityBefore = 0): Promise<FairOpening> {
    const seeds = { serverSeed: SERVER_SEED, clientSeed: 'phone-1', nonce: 3 }
    // The guarantee is within 80 openings: after 79 without a guaranteed grade, this one is the
    // 80th and is forced; after 78 it is not.
    const forced = pityBefore >= 79
    const draw = await drawFromTable(seedWords(seeds), table, forced)
    return {
      hash: createHash('sha256').update(SERVER_SEED).digest('hex'),
      client_seed: seeds.clientSeed,
      server_seed: seeds.serverSeed,
      nonce: seeds.nonce,
      table_hash: createHash('sha256').update(tableText).digest('hex'),
      pity_before: pityBefore,
      pity_forced: forced ? 1 : 0,
      rank: draw!.rank,
      prize_id: draw!.prize_id,
      ...overrides,
    }
  }

  it.each([0, 78, 79])('confirms a line whose seeds and table give its prize, %s openings after the last guaranteed grade', async (pityBefore) => {
    // 78 and 79 stand on either side of the point where the guarantee sets in, so both the plain
    // and the forced draw are confirmed.
    expect(await verifyOpening(await makeOpening({}, pityBefore), tableText)).toBe('verified')
  })

  it.each([
    { why: 'a guarantee applied before its count ran out', pityBefore: 78, forced: 1 },
    { why: 'a guarantee not applied when its count ran out', pityBefore: 79, forced: 0 },
  ])('rejects $why', async ({ pityBefore, forced }) => {
    const line = await makeOpening({}, pityBefore)
    // Only the flag is turned round; seeds, hashes and prize stay as drawn, so the flag has to be
    // checked against `pity_before`.
    expect(await verifyOpening({ ...line, pity_forced: forced }, tableText)).toBe('mismatch')
  })

  // Each row spoils one field of a line that would otherwise pass. The replacement prize or grade
  // depends on the drawn one, so it differs from it whatever the stream gave.
  it.each([
    { why: 'another prize', change: (o: FairOpening) => ({ prize_id: o.prize_id === 53 ? 52 : 53 }) },
    { why: 'another grade', change: (o: FairOpening) => ({ rank: o.rank === 5 ? 2 : 5 }) },
    { why: 'a seed that does not hash to the commitment', change: () => ({ server_seed: 'b'.repeat(64) }) },
    { why: 'a table other than the hashed one', change: () => ({ table_hash: '0'.repeat(64) }) },
    { why: 'no revealed seed', change: () => ({ server_seed: '' }) },
  ])('rejects a line with $why', async ({ change }) => {
    const good = await makeOpening()
    const bad = { ...good, ...change(good) }
    expect(await verifyOpening(bad, tableText)).toBe('mismatch')
  })

  it('rejects a table text that is not the published shape', async () => {
    expect(await verifyOpening(await makeOpening(), 'oops')).toBe('mismatch')
  })
})
