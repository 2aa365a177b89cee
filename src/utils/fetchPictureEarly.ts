/**
 * Starts fetching a picture the screen will show soon, ahead of the pictures already on it, so that
 * it is in the browser's cache when its box is drawn.
 */
export function fetchPictureEarly(url: string): void {
  const picture = new Image()
  picture.fetchPriority = 'high'
  picture.src = url
}
