// A stored session's first requests, sent as the page opens; platform/http.web.ts says why and takes them over.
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
    if (!(typeof userId === 'number' && Number.isFinite(userId)) && !(typeof userId === 'string' && userId !== '')) return
    const base = `${location.origin}/train-app`
    const id = encodeURIComponent(String(userId))
    const headers = { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: token }
    window.__sessionStart = [`${base}/system/user/detail/${id}`, `${base}/user/train/info/list?userId=${id}`].map((url) => {
      const text = fetch(url, { method: 'GET', headers }).then((reply) => reply.text())
      text.catch(() => undefined)
      return { url, authorization: token, text }
    })
  } catch {
    // no storage or no fetch: the app asks itself
  }
})()
