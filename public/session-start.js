// The page's first script. It sends a stored session's first requests as the page opens (platform/http.web.ts says
// why and takes them over), and it keeps the page's loading text true: should one of the app's own scripts fail to
// arrive (the connection dropped, a page kept from an earlier version naming files since replaced), the text says so
// in place of loading for ever. The first of the page's scripts to run, and small, so it listens before those fail.
;(() => {
  try {
    window.addEventListener(
      'error',
      (event) => {
        const failed = event.target
        if (!(failed instanceof HTMLScriptElement) || !failed.src.includes('/_expo/')) return
        const status = document.querySelector('#root > .booting')
        if (status) status.textContent = '加载失败，请检查网络后刷新页面'
      },
      true,
    )
  } catch {
    // a page without these: the text stays as it is
  }
})()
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
