import type { OddsTable } from './oddsTable'

// A fixed opening vector, worked out apart from the server's code (HMAC words read with another
// language's library): the server's stream and the published script must both give these.

export const VECTOR_TABLE: OddsTable = {
  pity: { ranks: [1, 2], within: 10 },
  grades: [
    { rank: 1, weight_bp: 100, prizes: [11] },
    { rank: 2, weight_bp: 900, prizes: [21, 22] },
    { rank: 3, weight_bp: 9000, prizes: [31, 32, 33] },
  ],
}

export const VECTOR = {
  serverSeed: '9f2b7c4e1a0d3f6b8e5c2a9d7f1b4e6c0a3d5f8b2e7c9a1d4f6b8e0c2a5d7f9b',
  hash: 'c50f7c15478f6f9bd6757042d87a9eb3e6a123609bf16f022c7154be6400f04c',
  clientSeed: 'velmora-vector',
  tableText: '{"pity":{"ranks":[1,2],"within":10},"grades":[{"rank":1,"weight_bp":100,"prizes":[11]},{"rank":2,"weight_bp":900,"prizes":[21,22]},{"rank":3,"weight_bp":9000,"prizes":[31,32,33]}]}',
  tableHash: '58c12f35f27b8b469ec68acb836cf1a1a21f3ef686d63413ca59589df531b9f1',
  /** round 0 of nonce 2 begins with these words: 185 below 10000 is grade 2, then the odd word its second prize */
  firstWords: { nonce: 2, words: [126010185, 2690766185, 2821430348] },
  openings: [
    { nonce: 0, forced: false, rank: 3, prizeId: 31 },
    { nonce: 1, forced: false, rank: 3, prizeId: 33 },
    { nonce: 2, forced: false, rank: 2, prizeId: 22 },
    { nonce: 0, forced: true, rank: 2, prizeId: 22 },
    { nonce: 1, forced: true, rank: 2, prizeId: 21 },
  ],
}
