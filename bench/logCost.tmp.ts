import fs from 'node:fs'
import autocannon from 'autocannon'
import { startServerProcess } from '../test/serverProcess'
const cpu = (pid: number) => { const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' '); return (Number(f[11]) + Number(f[12])) * 10 }
async function run(level: string) {
  const server = await startServerProcess({ env: { LOG_LEVEL: level } })
  const headers = { 'content-type': 'application/json', accept: 'application/json', authorization: 'null' }
  await (await fetch(`${server.baseUrl}/dysms/13800000001`, { headers })).json()
  const code = server.lastCode('13800000001')
  const login = (await (await fetch(`${server.baseUrl}/login/13800000001/${code}`, { method: 'POST', headers })).json()) as any
  const url = `${server.baseUrl}/user/train/info/list?userId=${login.data.userId}`
  await autocannon({ url, connections: 32, duration: 1, headers: { ...headers, authorization: login.data.token } })
  const c0 = cpu(server.child.pid!)
  const r = await autocannon({ url, connections: 32, duration: 4, headers: { ...headers, authorization: login.data.token } })
  const used = cpu(server.child.pid!) - c0
  await server.stop()
  return { rps: r.requests.average, usPerReq: Math.round((used * 1000) / r.requests.total) }
}
async function main() {
  const out: Record<string, { rps: number; usPerReq: number }[]> = { info: [], silent: [] }
  for (let i = 0; i < Number(process.env.ROUNDS ?? 3); i++) for (const level of ['info', 'silent']) out[level].push(await run(level))
  const med = (a: number[]) => a.sort((x, y) => x - y)[Math.floor(a.length / 2)]
  const r = (l: string, k: 'rps' | 'usPerReq') => med(out[l].map((x) => x[k]))
  console.log(JSON.stringify(out))
  console.log(`median rps info ${r('info', 'rps')} silent ${r('silent', 'rps')} ratio ${(r('info', 'rps') / r('silent', 'rps')).toFixed(3)}; cpu us/req info ${r('info', 'usPerReq')} silent ${r('silent', 'usPerReq')} ratio ${(r('silent', 'usPerReq') / r('info', 'usPerReq')).toFixed(3)}`)
}
main()
