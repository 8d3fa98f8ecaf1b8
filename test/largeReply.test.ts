import { startFakeServer } from './fakeServer'
import { BaseUrl, httpClient } from '../api/httpClient'

test('a reply of many chunks arrives whole', async () => {
  const server = await startFakeServer()
  try {
    const rows = Array.from({ length: 5000 }, (_, i) => ({ trainId: i, trainName: `培训 ${i}` }))
    server.ok('/', rows)
    expect(await httpClient.get(`${BaseUrl}/user/train/info/list?userId=1`)).toEqual({ kind: 'ok', data: rows })
  } finally {
    await server.close()
  }
})
