// Runs as the page opens, while the app's script is still on its way: a stored session's first two requests, which
// need nothing but the stored id and token (the user's details and the training list), go out now instead of after
// the script has arrived and run. The app takes their replies over when it makes the same requests
// (platform/http.web.ts) as their own; it sends them itself when this found nothing or was never loaded.
;(() => {
  try {
    const token = localStorage.getItem('@token')
    const stored = localStorage.getItem('@userId')
    if (!token || stored == null) return
    let userId
    try {
      userId = JSON.parse(stored)
    } catch {
      userId = stored
    }
    // The app's own rule for a stored id: a finite number or a non-empty text.
    if (!(typeof userId === 'number' && Number.isFinite(userId)) && !(typeof userId === 'string' && userId !== '')) return
    const base = `${location.origin}/train-app`
    const id = encodeURIComponent(String(userId))
    const headers = { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: token }
    window.__sessionStart = [`${base}/system/user/detail/${id}`, `${base}/user/train/info/list?userId=${id}`].map((url) => {
      const text = fetch(url, { method: 'GET', headers }).then((reply) => reply.text())
      // Not unhandled while nobody waits for it yet: the app takes a failure as that of its own request.
      text.catch(() => undefined)
      return { url, authorization: token, text }
    })
  } catch {
    // No storage or no fetch: the app asks itself.
  }
})()
