/**
 * The request whose answer's first record carries, in `thumb`, the first screen's largest
 * picture: the start script asks for that picture as soon as the answer is in.
 */
export const FIRST_PICTURE_REQUEST = 'photo.php?action=main'

/**
 * The home feed's first requests, as endpoint and query without the callback name and the
 * cache-buster. The page's start script sends them while the app's code is still on its way, and
 * the app takes their answers as its own first requests for the same things. Plain data: the
 * build reads it too.
 */
export const FIRST_FEED_REQUESTS: readonly string[] = [
  'ad.php?pid=155',
  'ad.php?pid=156',
  FIRST_PICTURE_REQUEST,
  'article.php?action=list&limit=5&catid=36',
]
