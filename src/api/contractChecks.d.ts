// The checks generated from the contract's schemas at build time (scripts/contractChecks.ts).
declare module 'virtual:contract-checks' {
  /** true when an accepted answer's `data` has the shape its endpoint's schema gives */
  export type DataCheck = (data: unknown) => boolean
  export const eager: Partial<Record<string, DataCheck>>
  export const lazy: Partial<Record<string, () => Promise<{ Check: DataCheck }>>>
}
