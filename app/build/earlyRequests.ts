import type { Plugin } from 'vite'
import { FIRST_FEED_REQUESTS, FIRST_PICTURE_REQUEST } from '../src/channel/firstRequests.ts'

/**
 * A few lines at the top of the page that send the home feed's first requests before the app's
 * code has arrived, each with its own callback name, and keep each body for the app to read as
 * text: on a phone network the feed's answers are then there when the app starts, instead of a
 * round trip after it. `sitepath` is the service the app talks to (`VITE_SITEPATH`), the page's
 * own origin when empty.
 *
 * The answer to `pictureRequest` names the first screen's largest picture: the script reads that
 * answer as data (it is never run) and tells the browser of the picture at once, with the hint
 * the app's home feed gives later, so the picture loads while the app's code is still arriving.
 */
export function earlyRequestsScript(
  sitepath: string,
  requests: readonly string[] = FIRST_FEED_REQUESTS,
  pictureRequest: string = FIRST_PICTURE_REQUEST,
): string {
  const base = sitepath ? JSON.stringify(sitepath.replace(/\/+$/, '') + '/app/') : "location.origin + '/app/'"
  return `(function () {
  var base = ${base};
  var early = (window.earlyAnswers = {});
  ${JSON.stringify(requests)}.forEach(function (request, n) {
    var callback = 'x5early_' + n;
    var mark = request.indexOf('?');
    var url = base + request.slice(0, mark) + '?x5callback=' + callback + '&' + request.slice(mark + 1) + '&_=' + Date.now();
    var body = fetch(url, { credentials: 'include' }).then(function (response) {
      if (!response.ok) throw new Error('status ' + response.status);
      return response.text();
    });
    body.catch(function () {});
    early[request] = { url: url, callback: callback, at: Date.now(), body: body };
    if (request === ${JSON.stringify(pictureRequest)}) {
      body.then(function (text) { hintPicture(text, callback); }).catch(function () {});
    }
  });

  function hintPicture(text, callback) {
    text = text.replace(/^\\uFEFF/, '').trim();
    if (text.indexOf(callback + '(') !== 0) return;
    // broken data throws, and the caller lets it go: the app's own request reports it
    var records = JSON.parse(text.slice(callback.length + 1).replace(/\\)\\s*;?$/, ''));
    var address = Array.isArray(records) && records[0] ? records[0].thumb : undefined;
    if (typeof address !== 'string' || address === '') return;
    var link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = address;
    link.setAttribute('fetchpriority', 'high');
    link.setAttribute('data-first-picture', '');
    document.head.appendChild(link);
  }
})();`
}

export function earlyRequests(): Plugin {
  let sitepath = ''
  return {
    name: 'early-requests',
    configResolved(config) {
      sitepath = config.env.VITE_SITEPATH ?? ''
    },
    transformIndexHtml() {
      return [{ tag: 'script', children: earlyRequestsScript(sitepath), injectTo: 'head' }]
    },
  }
}
