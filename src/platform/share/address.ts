import type { ShareCard } from '../types'

/**
 * The web address a share card leads to: the app's own page for the card's route, so that a
 * friend who opens it lands on that screen with the invitation id. On the phone the app is served
 * by the API server as well, so its address is the API base; without one the card has no link.
 */
export function cardAddress(card: ShareCard, appOrigin: string): string | undefined {
  if (appOrigin === '')
    return undefined
  return `${appOrigin.replace(/\/+$/, '')}/${card.path.replace(/^\/+/, '')}`
}
