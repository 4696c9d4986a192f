// Loaded by index.html before the app's code: sends the stored session's
// refresh at once, so that it is under way while the app's code loads. The app
// takes this exchange as its own (src/session/startExchange.ts); it sends one
// itself only when this script did not. The API's address is the one the app
// stored beside the token.
(function () {
  try {
    if (window.__lumivoAppStarted || window.__lumivoStartExchange) return;
    const token = localStorage.getItem('lumivo.refresh_token');
    const base = localStorage.getItem('lumivo.api_base');
    if (!token || !base || !/^https?:\/\/[^\s]+\/$/.test(base)) return;
    const request = new Request(base + 'auth/refresh', {
      method: 'POST',
      headers: { accept: 'application/json', Authorization: 'Bearer ' + token },
    });
    const answer = fetch(request);
    // The app reads it; until then a failure is not unhandled.
    answer.catch(function () {});
    window.__lumivoStartExchange = { token: token, url: request.url, answer: answer };
  } catch {
    // Without local storage or fetch the app restores the session itself.
  }
})();
