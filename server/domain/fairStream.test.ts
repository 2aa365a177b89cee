/*
 * Tests the number stream from fixed inputs up to its statistics. The first group pins hashes,
 * HMAC words and picks to a vector, then puts hand-written rounds in place of the HMAC so that
 * rejections and round changes happen exactly where a case wants them. The second fills a scratch
 * database and draws from its tables in force through openingRandom and pickFromTable, counting
 * grades. Server seeds there are fixed, so a rerun draws from the same streams.
 */
import type { OddsKind } from '../db/database'
import type { RoundWords } from './fairStream'
import { describe, expect, it } from 'vitest'
import { seedDemo } from '../db/seed'
import { openScratchDb } from '../db/testing'
import { hmacRounds, openingRandom, rejectionBound, sha256Hex, streamRandom } from './fairStream'
import { VECTOR, VECTOR_TABLE } from './fairVector'
import { findTable } from './odds'
import { pickFromTable, tableText } from './oddsTable'

/** Rounds of fake HMAC words; records which rounds were asked for. */
function fakeRounds(rounds: number[][]): { words: RoundWords, asked: number[] } {
  // The closure goes on pushing into this array after it is returned, so it is read once the draws
  // are done. A round past the end of `rounds` is undefined and makes the stream throw, so a case
  // must supply enough of them.
  const asked: number[] = []
  return {
    asked,
    words: (round) => {
      asked.push(round)
      return rounds[round]
    },
  }
}

/**
 * The highest 32-bit word. It is accepted only when n divides 2^32, as n = 1 does; for other n the
 * bound is at or below it.
 */
const MAX_WORD = 2 ** 32 - 1

describe('the opening stream', () => {
  it('gives the fixed vector', () => {
    expect(sha256Hex(VECTOR.serverSeed)).toBe(VECTOR.hash)
    expect(tableText(VECTOR_TABLE)).toBe(VECTOR.tableText)
    expect(sha256Hex(VECTOR.tableText)).toBe(VECTOR.tableHash)
    // The vector lists three of the round's eight words, hence the slice. Checking raw words apart
    // from the picks tells a wrong HMAC input or byte order from a wrong mapping onto grades.
    expect(hmacRounds(VECTOR.serverSeed, VECTOR.clientSeed, VECTOR.firstWords.nonce)(0).slice(0, 3)).toEqual(VECTOR.firstWords.words)
    for (const { nonce, forced, rank, prizeId } of VECTOR.openings) {
      const picked = pickFromTable(VECTOR_TABLE, forced, openingRandom(VECTOR.serverSeed, VECTOR.clientSeed, nonce))
      expect({ nonce, forced, rank: picked.grade.rank, prizeId: picked.prizeId }).toEqual({ nonce, forced, rank, prizeId })
    }
  })

  // bounds worked out by hand: 2^32 mod 3 = 1, mod 10000 = 7296, mod (2^31 + 1) = 2^31 - 1
  it.each([
    { n: 1, bound: 2 ** 32, words: [MAX_WORD], value: 0, used: 1 },
    { n: 3, bound: 4294967295, words: [MAX_WORD, 4294967294], value: 2, used: 2 },
    { n: 3, bound: 4294967295, words: [4294967295, MAX_WORD, 5], value: 2, used: 3 },
    { n: 10000, bound: 4294960000, words: [4294960000, 4294967295, 4294959999], value: 9999, used: 3 },
    { n: 10000, bound: 4294960000, words: [12345], value: 2345, used: 1 },
    { n: 2 ** 31 + 1, bound: 2147483649, words: [2147483649, 3000000000, 2147483648], value: 2147483648, used: 3 },
    { n: 2 ** 31 + 1, bound: 2147483649, words: [MAX_WORD, 2147483650, 7], value: 7, used: 3 },
  ])('below $n skips words at or above $bound', ({ n, bound, words, value, used }) => {
    expect(rejectionBound(n)).toBe(bound)
    // Distinct small words, below the bounds drawn against, so the value that follows shows how
    // many words were consumed. With three case words the list has eleven, which is why it is cut
    // into a round of eight and a shorter second one.
    const tail = [11, 12, 13, 14, 15, 16, 17, 18]
    const { words: rounds } = fakeRounds([[...words, ...tail].slice(0, 8), [...words, ...tail].slice(8, 16)])
    const random = streamRandom(rounds)
    expect(random(n)).toBe(value)
    // the next number starts at the first word not yet used
    expect(random(1000)).toBe([...words, ...tail][used] % 1000)
  })

  it('runs on into the next round when a round is used up or rejected whole', () => {
    const rejected = Array.from({ length: 8 }, () => MAX_WORD)
    const { words, asked } = fakeRounds([rejected, [7, 8, 9, 10, 11, 12, 13, 14]])
    const random = streamRandom(words)
    // Round 0 is rejected whole, so 7 from round 1 gives 7 % 3 = 1; the next call takes 8 from the
    // same round, giving 2 without asking for round 2.
    expect(random(3)).toBe(1)
    expect(random(3)).toBe(2)
    expect(asked).toEqual([0, 1])
  })

  it('refuses a range it cannot draw', () => {
    const random = streamRandom(fakeRounds([[1, 2, 3, 4, 5, 6, 7, 8]]).words)
    for (const n of [0, 2.5, 2 ** 32 + 1])
      expect(() => random(n)).toThrow(RangeError)
  })
})

// p > 0.001 for one grade against all the others (one degree of freedom)
const CHI_SQUARE_1_P001 = 10.828

describe('the stream over the seeded tables', () => {
  it('gives every grade its chance over 100 000 openings of each table', async () => {
    const scratch = await openScratchDb()
    const tables: Array<{ kind: OddsKind, goodsId: number, hash: string }> = []
    try {
      await seedDemo(scratch.db)
      const rows = await scratch.db.selectFrom('odds_in_force').select(['kind', 'goods_id', 'table_hash']).orderBy('kind').orderBy('goods_id').execute()
      for (const row of rows)
        tables.push({ kind: row.kind, goodsId: row.goods_id, hash: row.table_hash })
      // Without these two checks an empty list of tables would skip the loop below and pass.
      expect(tables.filter(t => t.kind === 'box').length).toBeGreaterThan(0)
      expect(tables.filter(t => t.kind === 'draw').length).toBeGreaterThan(0)
      const openings = 100_000
      for (const [t, { kind, goodsId, hash }] of tables.entries()) {
        const { table } = (await findTable(scratch.db, hash))!
        const counts = new Map(table.grades.map(grade => [grade.rank, 0]))
        // Each table gets a stream of its own, and the ordered query keeps an index on the same
        // table from run to run.
        const serverSeed = sha256Hex(`fixed seed ${t}`)
        for (let nonce = 0; nonce < openings; nonce++) {
          const { grade } = pickFromTable(table, false, openingRandom(serverSeed, 'fairness', nonce))
          counts.set(grade.rank, counts.get(grade.rank)! + 1)
        }
        for (const grade of table.grades) {
          const expected = openings * grade.weight_bp / 10000
          const off = (counts.get(grade.rank)! - expected) ** 2
          // Two cells, this grade and all the others, miss by the same amount. For weight 100,
          // 1000 are expected: 100 off gives 10 + 0.1 and passes, 104 off gives about 10.9 and
          // fails.
          const chiSquare = off / expected + off / (openings - expected)
          expect(chiSquare, `${kind} ${goodsId} grade ${grade.rank}`).toBeLessThan(CHI_SQUARE_1_P001)
        }
      }
    }
    finally {
      await scratch.close()
    }
  }, 120_000)
})
