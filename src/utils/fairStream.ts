// The draw of one opening, recomputed on the phone from its revealed seeds, so a user need not take
// the server's word for it. The server seed is the key (the UTF-8 bytes of its 64-hex text), the
// message `client_seed:nonce:round`; each round's HMAC-SHA256 gives eight 32-bit big-endian words.

const WORD_SPAN = 2 ** 32
const WORDS_PER_ROUND = 8

/** The draw table an opening was drawn from, as the server publishes it by its hash. */
export interface FairTable {
  pity: { ranks: number[], within: number } | null
  grades: { rank: number, weight_bp: number, prizes: number[] }[]
}

export interface FairDraw {
  rank: number
  prize_id: number
}

export interface FairSeeds {
  serverSeed: string
  clientSeed: string
  nonce: number
}

const encoder = new TextEncoder()

function toHex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), b => b.toString(16).padStart(2, '0')).join('')
}

/** The lower-case hex SHA-256 of a text's UTF-8 bytes. */
export async function sha256Hex(text: string): Promise<string> {
  return toHex(await crypto.subtle.digest('SHA-256', encoder.encode(text)))
}

/** The eight words of one round. */
export async function roundWords({ serverSeed, clientSeed, nonce }: FairSeeds, round: number): Promise<number[]> {
  const key = await crypto.subtle.importKey('raw', encoder.encode(serverSeed), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
  const mac = new DataView(await crypto.subtle.sign('HMAC', key, encoder.encode(`${clientSeed}:${nonce}:${round}`)))
  return Array.from({ length: WORDS_PER_ROUND }, (_, i) => mac.getUint32(i * 4, false))
}

export interface WordSource {
  nextWord: () => Promise<number>
}

/** The words of the seeds one after another, round 0 first. */
export function seedWords(seeds: FairSeeds): WordSource {
  // each round is asked for once, so reads that overlap still get the words in order
  const rounds = new Map<number, Promise<number[]>>()
  let position = 0
  return {
    async nextWord() {
      const at = position++
      const round = Math.floor(at / WORDS_PER_ROUND)
      let words = rounds.get(round)
      if (!words) {
        words = roundWords(seeds, round)
        rounds.set(round, words)
      }
      return (await words)[at % WORDS_PER_ROUND] as number
    },
  }
}

/**
 * A whole number below `n`: the first word below the largest multiple of `n` that fits in 32 bits,
 * modulo `n`, so that every number is equally likely. Words at or above that bound are skipped.
 */
export async function numberBelow(source: WordSource, n: number): Promise<number> {
  if (!Number.isInteger(n) || n < 1 || n > WORD_SPAN)
    throw new RangeError(`no number below ${n}`)
  const bound = WORD_SPAN - (WORD_SPAN % n)
  for (;;) {
    const word = await source.nextWord()
    if (word < bound)
      return word % n
  }
}

/** The grade whose weight span, laid end to end in table order, holds `pick`. */
function gradeAt<G extends { weight_bp: number }>(grades: readonly G[], pick: number): G {
  let end = 0
  for (const grade of grades) {
    end += grade.weight_bp
    if (pick < end)
      return grade
  }
  throw new RangeError('the pick lies beyond the table')
}

/**
 * The grade and prize of one opening. With `pityForced` the grade is picked among the table's
 * guaranteed grades only, by their own weights; then one prize of the grade, each equally likely.
 * Undefined when the table cannot give a draw (no weight, or a chosen grade without prizes).
 */
export async function drawFromTable(source: WordSource, table: FairTable, pityForced: boolean): Promise<FairDraw | undefined> {
  const ranks = table.pity?.ranks
  const grades = pityForced && ranks ? table.grades.filter(grade => ranks.includes(grade.rank)) : table.grades
  const total = grades.reduce((sum, grade) => sum + grade.weight_bp, 0)
  if (total < 1)
    return undefined
  const grade = gradeAt(grades, await numberBelow(source, total))
  if (grade.prizes.length === 0)
    return undefined
  const prize = grade.prizes[await numberBelow(source, grade.prizes.length)] as number
  return { rank: grade.rank, prize_id: prize }
}

/** The guarantee chooses the grade of the one opening before its count runs out. */
export function isForced(table: FairTable, pityBefore: number): boolean {
  return table.pity !== null && pityBefore >= table.pity.within - 1
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0
}

function isNumberList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every(isWholeNumber)
}

/** The table text the server published, checked field by field; undefined for anything else. */
export function parseFairTable(text: string): FairTable | undefined {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  }
  catch {
    return undefined
  }
  if (typeof raw !== 'object' || raw === null)
    return undefined
  const { pity, grades } = raw as Record<string, unknown>
  if (!Array.isArray(grades))
    return undefined
  const table: FairTable = { pity: null, grades: [] }
  for (const grade of grades as unknown[]) {
    const { rank, weight_bp, prizes } = (typeof grade === 'object' && grade !== null ? grade : {}) as Record<string, unknown>
    if (!isWholeNumber(rank) || !isWholeNumber(weight_bp) || !isNumberList(prizes))
      return undefined
    table.grades.push({ rank, weight_bp, prizes })
  }
  if (pity !== null) {
    const { ranks, within } = (typeof pity === 'object' && pity !== undefined ? pity : {}) as Record<string, unknown>
    if (!isNumberList(ranks) || !isWholeNumber(within))
      return undefined
    table.pity = { ranks, within }
  }
  return table
}

/** The fields of one opening line that its check reads. */
export interface FairOpening {
  hash: string
  client_seed: string
  server_seed: string
  nonce: number
  table_hash: string
  /** the user's openings there since the last guaranteed grade, before this one */
  pity_before: number
  pity_forced: number
  rank: number
  prize_id: number
}

export type FairVerdict = 'verified' | 'mismatch'

/**
 * Checks a revealed opening against its seeds and table: the server seed hashes to the committed
 * hash, the table text to the table hash, the guarantee applied exactly when its count ran out, and
 * the draw from them gives the line's grade and prize.
 */
export async function verifyOpening(opening: FairOpening, tableText: string): Promise<FairVerdict> {
  const table = parseFairTable(tableText)
  if (!table || opening.server_seed === '')
    return 'mismatch'
  if (await sha256Hex(opening.server_seed) !== opening.hash.toLowerCase())
    return 'mismatch'
  if (await sha256Hex(tableText) !== opening.table_hash.toLowerCase())
    return 'mismatch'
  if ((opening.pity_forced === 1) !== isForced(table, opening.pity_before))
    return 'mismatch'
  const source = seedWords({ serverSeed: opening.server_seed, clientSeed: opening.client_seed, nonce: opening.nonce })
  const draw = await drawFromTable(source, table, opening.pity_forced === 1)
  return draw?.rank === opening.rank && draw.prize_id === opening.prize_id ? 'verified' : 'mismatch'
}
