#!/usr/bin/env node
// Checks one opening of a blind box or a reward-draw ticket, on your own machine, without trusting
// the shop: Node 20 or later, nothing to install.
//
//   node verify-opening.mjs record.json      (or: pbpaste | node verify-opening.mjs)
//
// The record is what the app's "复制" puts on the clipboard: one line of the opening record and
// the text of the odds table it was drawn from,
//
//   {"opening":{"hash":…,"client_seed":…,"server_seed":…,"nonce":…,"table_hash":…,
//               "pity_before":…,"pity_forced":…,"rank":…,"prize_id":…,…},"table":"<table text>"}
//
// The server seed is shown only after you start a new seed in the app; until then the record
// cannot be checked (the seed is what keeps the next openings unknown to you in advance).
// Exits 0 when every check holds, 1 otherwise.

import { createHash, createHmac } from 'node:crypto'
import { readFileSync } from 'node:fs'

const TWO_32 = 2 ** 32

function sha256Hex(text) {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

// Step 3: the number stream of one opening. Round r is HMAC-SHA256, keyed with the UTF-8 bytes of
// the server seed exactly as shown (its 64 hex characters, not the bytes they stand for), over the
// text "<client seed>:<nonce>:<r>". Each round gives eight 32-bit big-endian words; the words are
// used in order, round after round, across all the numbers of the opening.
function stream(serverSeed, clientSeed, nonce) {
  let round = 0
  const words = []
  const nextWord = () => {
    if (words.length === 0) {
      const digest = createHmac('sha256', Buffer.from(serverSeed, 'utf8')).update(`${clientSeed}:${nonce}:${round}`, 'utf8').digest()
      round += 1
      for (let i = 0; i < 8; i++)
        words.push(digest.readUInt32BE(i * 4))
    }
    return words.shift()
  }
  // A number below n: the next word below the largest multiple of n that fits in 32 bits, taken
  // modulo n. Words at or above that bound are skipped, so no remainder is more likely than another.
  return (n) => {
    const bound = TWO_32 - (TWO_32 % n)
    for (;;) {
      const word = nextWord()
      if (word < bound)
        return word % n
    }
  }
}

// Step 4: the pick. First the grade: one number below the sum of the weights, the weights laid
// end to end in the table's order; when the guarantee chose (pity_forced 1), only the grades among
// its ranks, in the same order. Then the prize: one number below the grade's prize count.
function pick(table, forced, below) {
  const grades = forced ? table.grades.filter(grade => table.pity.ranks.includes(grade.rank)) : table.grades
  let ticket = below(grades.reduce((sum, grade) => sum + grade.weight_bp, 0))
  const grade = grades.find((candidate) => {
    ticket -= candidate.weight_bp
    return ticket < 0
  })
  return { rank: grade.rank, prizeId: grade.prizes[below(grade.prizes.length)] }
}

function verify(record) {
  const { opening, table: text } = record
  const checks = []
  const check = (name, holds, detail) => checks.push({ name, holds: Boolean(holds), detail })

  // Step 1: the seed is the one the shop committed to: its SHA-256 is the hash shown before.
  const revealed = typeof opening.server_seed === 'string' && opening.server_seed !== ''
  check('server seed revealed', revealed, revealed ? '' : 'start a new seed in the app first')
  check('SHA-256(server_seed) = hash', revealed && sha256Hex(opening.server_seed) === opening.hash, opening.hash)

  // Step 2: the table is the one the opening names: its SHA-256 is the opening's table_hash.
  check('SHA-256(table) = table_hash', typeof text === 'string' && sha256Hex(text) === opening.table_hash, opening.table_hash)
  let table
  try {
    table = JSON.parse(text)
  }
  catch {
    table = undefined
  }
  check('table readable', table && Array.isArray(table.grades), '')

  // The guarantee decides only the opening that would end its count: pity_before = within - 1.
  const pity = table?.pity ?? null
  const forced = opening.pity_forced === 1
  const due = pity !== null && opening.pity_before >= pity.within - 1
  check('guarantee applied as its rule says', forced === due, pity ? `${opening.pity_before} before, within ${pity.within}` : 'no guarantee')

  if (revealed && table && Array.isArray(table.grades) && forced === due) {
    const result = pick(table, forced, stream(opening.server_seed, opening.client_seed, opening.nonce))
    check('grade recomputed', result.rank === opening.rank, `rank ${result.rank}, the shop said ${opening.rank}`)
    check('prize recomputed', result.prizeId === opening.prize_id, `prize ${result.prizeId}, the shop said ${opening.prize_id}`)
  }
  return checks
}

function readInput() {
  const file = process.argv[2]
  return readFileSync(file ?? 0, 'utf8')
}

let record
try {
  record = JSON.parse(readInput())
  if (!record || typeof record.opening !== 'object' || record.opening === null)
    throw new Error('no "opening" in the record')
}
catch (error) {
  console.error(`cannot read the record: ${error.message}`)
  process.exit(1)
}

const checks = verify(record)
for (const { name, holds, detail } of checks)
  console.info(`${holds ? 'ok  ' : 'FAIL'} ${name}${detail ? ` (${detail})` : ''}`)
const passed = checks.every(c => c.holds)
console.info(passed
  ? `verified: nonce ${record.opening.nonce} gives grade ${record.opening.rank}, prize ${record.opening.prize_id} (${record.opening.prize_title ?? ''})`
  : 'NOT verified')
process.exit(passed ? 0 : 1)
