// Loaded by index.html before the app's code: sends the stored session's
// refresh at once and, the moment it brings an access token, Home's first feed
// page, both from a worker, since the page's main thread is busy
// with the app's code meanwhile. The app takes these as its own requests
// (src/session/startExchange.ts); it sends them itself only when this script
// did not. The API's address is the page's own (written into it by the web export from
// EXPO_PUBLIC_API_URL); nothing but the token is read from storage.
(function () {
  // The worker: sends the refresh and, the moment it brings an access token,
  // the first feed page; each answer goes back to the page as it arrives.
  function workerMain() {
    const JWT_FORM = /^[\w-]+\.[\w-]+\.[\w-]*$/;

    async function relay(kind, request) {
      try {
        const response = await fetch(request);
        const body = await response.text();
        const type = response.headers.get('content-type');
        self.postMessage({ kind, status: response.status, type, body });
        return { ok: response.ok, body };
      } catch (error) {
        self.postMessage({ kind, failed: String(error) });
        return { ok: false, body: '' };
      }
    }

    self.onmessage = async (event) => {
      const { token, refreshUrl, pageUrl } = event.data;
      const refresh = await relay(
        'refresh',
        new Request(refreshUrl, {
          method: 'POST',
          headers: { accept: 'application/json', Authorization: 'Bearer ' + token },
        }),
      );
      let access = null;
      try {
        access = refresh.ok ? JSON.parse(refresh.body).access_token : null;
      } catch {
        access = null;
      }
      if (typeof access !== 'string' || !JWT_FORM.test(access)) {
        self.postMessage({ kind: 'page', none: true });
        return;
      }
      self.postMessage({ kind: 'page-sent', authorization: 'Bearer ' + access });
      await relay('page', new Request(pageUrl, { headers: { Authorization: 'Bearer ' + access } }));
    };
  }

  try {
    if (window.__lumivoAppStarted || window.__lumivoStartExchange) return;
    const token = localStorage.getItem('lumivo.refresh_token');
    const meta = document.querySelector('meta[name="lumivo-api-url"]');
    const base = meta ? meta.getAttribute('content') : '';
    // Only an address the app itself accepts: HTTPS, or plain HTTP to this machine.
    const accepted =
      /^(https:\/\/[^\s/?#@]+|http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?)\/[^\s?#]*$/i;
    if (!token || !base || !/\/$/.test(base) || !accepted.test(base)) return;
    const request = new Request(base + 'auth/refresh', {
      method: 'POST',
      headers: { accept: 'application/json', Authorization: 'Bearer ' + token },
    });
    const pageUrl = new Request(base + 'posts?page=0').url;
    const sent = { token: token, url: request.url, pageUrl: pageUrl };

    let worker = null;
    try {
      // From a blob: no round trip for the worker's own code.
      const code = new Blob(['(' + workerMain.toString() + ')()'], { type: 'text/javascript' });
      worker = new Worker(URL.createObjectURL(code));
    } catch {
      worker = null;
    }
    if (!worker) {
      sent.answer = fetch(request);
      sent.answer.catch(function () {});
      window.__lumivoStartExchange = sent;
      return;
    }

    // A relayed answer as the fetch answer it was.
    const answerOf = function (m) {
      if (m.failed) return Promise.reject(new TypeError(m.failed));
      try {
        const headers = m.type ? { 'content-type': m.type } : {};
        return Promise.resolve(new Response(m.body, { status: m.status, headers: headers }));
      } catch (error) {
        return Promise.reject(error);
      }
    };
    let takeRefresh;
    let takePage;
    let takePageAnswer;
    let refreshed = false;
    sent.answer = new Promise(function (resolve) {
      takeRefresh = resolve;
    });
    // The first page's request (its token and answer), or null when none was sent.
    sent.page = new Promise(function (resolve) {
      takePage = resolve;
    });
    sent.answer.catch(function () {});
    worker.onmessage = function (event) {
      const m = event.data;
      if (m.kind === 'refresh') {
        refreshed = true;
        takeRefresh(answerOf(m));
      } else if (m.kind === 'page-sent') {
        const answer = new Promise(function (resolve) {
          takePageAnswer = resolve;
        });
        answer.catch(function () {});
        takePage({ authorization: m.authorization, answer: answer });
      } else if (m.kind === 'page') {
        if (m.none) takePage(null);
        else takePageAnswer(answerOf(m));
      }
    };
    // A worker that could not start sent nothing: the page sends the exchange itself.
    worker.onerror = function () {
      if (!refreshed) {
        refreshed = true;
        takeRefresh(fetch(request));
      }
      takePage(null);
    };
    worker.postMessage({ token: token, refreshUrl: request.url, pageUrl: pageUrl });
    window.__lumivoStartExchange = sent;
  } catch {
    // Without local storage or fetch the app restores the session itself.
  }
})();
