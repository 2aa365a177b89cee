/*
 * Runs the published verify script in a child process and judges it by exit status and output. The
 * setup makes real openings on a test server under a fixed seed, reveals that seed, and pairs each
 * opening with the text of its odds table. Those shared records must verify as they are and be
 * refused once a field is altered; the alterations work on copies, so the order of the tests
 * doesn't matter. The fixed vector goes through the script too, without the database.
 */
import type { Opening } from '../../src/api/fair'
import type { TestServer } from '../routes/testing'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { unixNow } from '../db/schema'
import { makeUser, startTestServer } from '../routes/testing'
import { makeSeries } from './boxFixtures'
import { openBox, placeBoxOrder } from './boxOrders'
import { openingsPage, rotateSeed } from './fair'
import { sha256Hex } from './fairStream'
import { VECTOR } from './fairVector'
import { tableByHash } from './odds'
import { setPityRule } from './pity'

// The published script, run as a user would: node on a copied record.

const SCRIPT = fileURLToPath(new URL('../../docs/verify-opening.mjs', import.meta.url))

function verify(record: unknown, via: 'file' | 'stdin' = 'stdin'): { status: number | null, out: string } {
  const text = JSON.stringify(record)
  if (via === 'stdin') {
    const run = spawnSync(process.execPath, [SCRIPT], { input: text, encoding: 'utf8' })
    // Both outputs are joined so that a failed assertion can show whatever the script printed. The
    // status is null if the process was ended by a signal.
    return { status: run.status, out: run.stdout + run.stderr }
  }
  const dir = mkdtempSync(join(tmpdir(), 'velmora-verify-'))
  try {
    const file = join(dir, 'record.json')
    writeFileSync(file, text)
    const run = spawnSync(process.execPath, [SCRIPT, file], { encoding: 'utf8' })
    return { status: run.status, out: run.stdout + run.stderr }
  }
  finally {
    // Runs even when writing or spawning throws, so no record is left in the temp directory.
    rmSync(dir, { recursive: true, force: true })
  }
}

describe('the verify script', () => {
  let server: TestServer
  let records: Array<{ opening: Opening, table: string }>
  beforeAll(async () => {
    server = await startTestServer()
    const { db } = server
    const userId = await makeUser(db, { integral: 100000 })
    // The weights add up to 10000, as an odds table needs. Grade 1 has one chance in 10000, so the
    // guarantee set below, not luck, is what brings it up.
    const { seriesId } = await makeSeries(db, { grades: [{ rank: 1, weight_bp: 1, prizes: 1 }, { rank: 3, weight_bp: 2999, prizes: 2 }, { rank: 5, weight_bp: 7000, prizes: 3 }] })
    // within 2: every second opening without the rare grade is forced
    await setPityRule(db, 'box', seriesId, { ranks: [1], within: 2 })
    // a fixed seed, so the openings are the same on every run
    const serverSeed = sha256Hex('the verify script test')
    // Inserted before the first opening: seedInUse then finds this row and doesn't make a random
    // seed. The hash must be that of the seed, since the script checks one against the other.
    await db.insertInto('fair_seeds').values({ user_id: userId, server_seed: serverSeed, hash: sha256Hex(serverSeed), client_seed: 'verify', next_nonce: 0, created_at: unixNow() }).execute()
    const placed = await placeBoxOrder(db, '', userId, { goodsId: seriesId, num: 3, coupon: 0, payType: -1, useStones: true })
    // Three openings take nonces 0, 1 and 2, enough to have both a forced one and unforced ones.
    for (let i = 0; i < 3; i++)
      await openBox(db, userId, placed.data.order_id)
    // Has to come before the page is read: openingsPage withholds the server seed until it is
    // revealed, and no opening could be recomputed.
    await rotateSeed(db, userId, undefined)
    const { list } = await openingsPage(db, userId, 1)
    records = []
    for (const opening of list)
      records.push({ opening, table: (await tableByHash(db, opening.table_hash)).text })
  })
  afterAll(() => server.close())

  it('verifies every opening the server made, forced ones too, from a file or from stdin', () => {
    // Makes sure the guarantee really came into play; otherwise the loop could pass on plain draws
    // alone.
    expect(records.map(r => r.opening.pity_forced)).toContain(1)
    for (const record of records) {
      const byStdin = verify(record)
      expect(byStdin.status, byStdin.out).toBe(0)
      expect(byStdin.out).toContain(`nonce ${record.opening.nonce} gives grade ${record.opening.rank}, prize ${record.opening.prize_id}`)
    }
    // One record is enough here, as only the way the script gets its input differs.
    expect(verify(records[0], 'file').status).toBe(0)
  })

  // Each change is built to differ from any record it meets: rank 5 becomes 3 and other ranks
  // become 5, and `1 - pity_forced` turns 0 into 1 and 1 into 0. The table case edits the text
  // itself, so its SHA-256 no longer matches table_hash.
  it.each([
    { what: 'another prize', change: (r: { opening: Opening, table: string }) => ({ ...r, opening: { ...r.opening, prize_id: r.opening.prize_id + 1 } }) },
    { what: 'another grade', change: (r: { opening: Opening, table: string }) => ({ ...r, opening: { ...r.opening, rank: r.opening.rank === 5 ? 3 : 5 } }) },
    { what: 'a seed not committed to', change: (r: { opening: Opening, table: string }) => ({ ...r, opening: { ...r.opening, server_seed: VECTOR.serverSeed } }) },
    { what: 'a seed not yet revealed', change: (r: { opening: Opening, table: string }) => ({ ...r, opening: { ...r.opening, server_seed: '' } }) },
    { what: 'another table', change: (r: { opening: Opening, table: string }) => ({ ...r, table: r.table.replace('"within":2', '"within":3') }) },
    { what: 'a guarantee claimed out of turn', change: (r: { opening: Opening, table: string }) => ({ ...r, opening: { ...r.opening, pity_forced: 1 - r.opening.pity_forced } }) },
  ])('refuses a record with $what', ({ change }) => {
    for (const record of records) {
      const run = verify(change(record))
      expect(run.status, run.out).toBe(1)
      // Node also exits with 1 on an uncaught error, so the status alone would let a crash count
      // as a refusal; the text shows that the script reached its verdict.
      expect(run.out).toContain('NOT verified')
    }
  })

  it('refuses a record it cannot read', () => {
    // Valid JSON but without an opening, so parsing succeeds and the record's shape is what fails.
    const run = spawnSync(process.execPath, [SCRIPT], { input: '{"table":"x"}', encoding: 'utf8' })
    expect(run.status).toBe(1)
  })

  it('gives the fixed vector', () => {
    for (const { nonce, forced, rank, prizeId } of VECTOR.openings) {
      // Only the vector's values are used, nothing from the test server. Nonces 0 and 1 come both
      // ways: unforced, nonce 0 gives grade 3, while forced it gives grade 2, one of the
      // guaranteed ranks, so the script must honour the flag to pass.
      const opening = {
        hash: VECTOR.hash,
        client_seed: VECTOR.clientSeed,
        server_seed: VECTOR.serverSeed,
        nonce,
        table_hash: VECTOR.tableHash,
        // the vector table's guarantee: within 10
        pity_before: forced ? 9 : 0,
        pity_forced: forced ? 1 : 0,
        rank,
        prize_id: prizeId,
      }
      const run = verify({ opening, table: VECTOR.tableText })
      expect(run.status, run.out).toBe(0)
    }
  })
})
